/*
 * Drives the back end in a real worker thread through the device harness, from start-up to
 * restart. Each device records the messages its worker posts in `messages`, and the tests read
 * order and counts from that record, while `request` turns an answer into a resolved or rejected
 * promise. Devices are opened through the local `device` helper, so that they are closed after the
 * test. The cases cover the init handshake, malformed requests, database files carried over a
 * restart and a shifted clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from '../db/database.ts';
import { createNodeEngine } from '../db/engine-node.ts';
import { setEngine } from '../db/engine.ts';
import { MISSING_CHANNEL, MISSING_ID, NOT_A_MESSAGE, NOT_STARTED } from './host.ts';
import type { ChannelName } from '../app/channels.ts';
import { startDevice, type Device } from './node-device.ts';

// The back end in a real worker thread, driven through the harness the sync tests use.

const DAY = 86_400_000;
/**
 * Fifteen characters and a closing NUL, the 16 bytes that header() cuts from the start of a file.
 */
const SQLITE_HEADER = 'SQLite format 3\u0000';
const devices: Device[] = [];

/**
 * Registers the device for closing; one started directly with startDevice would have to be closed
 * by its test.
 */
async function device(options: Parameters<typeof startDevice>[0] = {}): Promise<Device> {
  const started = await startDevice(options);
  devices.push(started);
  return started;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the devices over, so the next test does not close them
  // again.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});

/**
 * Answers carry no `type`, unlike ready, fatal and event messages.
 */
const kinds = (d: Device) => d.messages.map((m) => m.type ?? 'answer');

function header(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes.slice(0, 16));
}

describe('start-up through init', () => {
  it('refuses a request before init, and answers requests sent during start-up once ready', async () => {
    const d = await device({ init: false });
    await expect(d.request('auth:login-users')).rejects.toThrow(NOT_STARTED);

    d.send({ type: 'init', config: {} });
    // The host keeps the first start-up promise, so this second init starts nothing and its
    // syncUrl is not read.
    d.send({ type: 'init', config: { syncUrl: 'http://127.0.0.1:1' } });
    // Sent without waiting for ready: the host accepts the request and holds it until start-up
    // ends.
    const during = d.request('nope:missing' as ChannelName);
    expect(await during).toEqual({ success: false, error: 'Fonction indisponible sur mobile : nope:missing' });
    // One more round trip leaves time for a second ready to show up, if the repeated init had
    // caused one.
    await d.request('nope:again' as ChannelName);

    const ready = d.messages.filter((m) => m.type === 'ready');
    expect(ready).toEqual([{ type: 'ready', storage: 'memory' }]);
    // In order: the refusal before init, the single ready, then the answers to 'nope:missing' and
    // 'nope:again'.
    expect(kinds(d)).toEqual(['answer', 'ready', 'answer', 'answer']);
  });

  it('posts one fatal when start-up fails and fails every later request with its text', async () => {
    // Plain text stored at the shop database's path, so opening it during start-up fails.
    const files = {
      '/data/tobrel.db': new TextEncoder().encode(
        'ceci n’est pas une base de données SQLite, mais un texte bien plus long qu’un en-tête',
      ),
    };
    await expect(startDevice({ files })).rejects.toThrow();

    // With init left to the test, the device can be used although its start-up is going to fail.
    const d = await device({ files, init: false });
    d.send({ type: 'init' });
    const fatal = await d.waitForMessage((m) => m.type === 'fatal');
    expect(fatal.error).toEqual(expect.any(String));
    // The failed start-up is not tried again: the host keeps its promise and the failure text,
    // hence the single fatal below.
    d.send({ type: 'init' });
    await expect(d.request('auth:login-users')).rejects.toThrow(fatal.error);
    // The failure is checked before the channel is looked up, so even an unknown channel gets the
    // fatal text and not the usual refusal.
    await expect(d.request('nope:missing' as ChannelName)).rejects.toThrow(fatal.error);
    expect(kinds(d).filter((kind) => kind !== 'answer')).toEqual(['fatal']);
  });
});

describe('requests', () => {
  it('answers malformed messages with a failure or an envelope and goes on serving', async () => {
    const d = await device();
    // Replies with `error` come from the shell, with a null id when the message gave none. The
    // last case passes the shell's checks and is refused by the dispatch, so its reply is a
    // `result`. Arrays count as no message at all, although JavaScript calls them objects.
    const cases: [message: unknown, reply: Record<string, unknown>][] = [
      [{ channel: 'auth:login-users' }, { id: null, error: MISSING_ID }],
      [
        { id: 'm1', channel: 42 },
        { id: 'm1', error: MISSING_CHANNEL },
      ],
      [{ id: 'm2' }, { id: 'm2', error: MISSING_CHANNEL }],
      ['auth:login-users', { id: null, error: NOT_A_MESSAGE }],
      [null, { id: null, error: NOT_A_MESSAGE }],
      [[1, 2], { id: null, error: NOT_A_MESSAGE }],
      [
        { id: 'm3', channel: 'nope:x', arg: 'pas un objet' },
        { id: 'm3', result: { success: false, error: 'Fonction indisponible sur mobile : nope:x' } },
      ],
    ];
    for (const [message, reply] of cases) {
      // The mark is taken before sending, so the wait cannot be satisfied by a reply to an earlier
      // case.
      const from = d.messages.length;
      d.send(message);
      await d.waitForMessage(() => true, { from });
      expect(d.messages.slice(from)).toEqual([reply]);
    }
    // A real channel given an argument of the wrong kind refuses or fails, never stops the worker.
    for (const [index, arg] of ['texte', 12, null, [1]].entries()) {
      const from = d.messages.length;
      d.send({ id: `bad-${index}`, channel: 'auth:login', arg });
      const reply = await d.waitForMessage((m) => m.id === `bad-${index}`, { from });
      expect(d.messages.length).toBe(from + 1);
      // Both outcomes are accepted, a handler that throws and one that refuses, as long as exactly
      // one reply comes with a text.
      if ('error' in reply) expect(reply.error).toEqual(expect.any(String));
      else expect(reply.result).toMatchObject({ success: false, error: expect.any(String) });
    }
    expect((await d.request('auth:login-users')).success).toBe(true);
  });

  it('rejects with the failure text and resolves with the result', async () => {
    const d = await device();
    expect(await d.request('inventaire:tout' as ChannelName, {} as never)).toEqual({
      success: false,
      error: 'Fonction indisponible sur mobile : inventaire:tout',
    });
    // Null is a valid result, here for nobody logged in: only an `error` makes the request reject.
    expect(await d.request('auth:current-user')).toBeNull();
  });
});

describe('the device harness', () => {
  it('gives complete SQLite files, keeps them across a restart and loses the logged-in user', async () => {
    const d = await device({ initialAdminPassword: 'Depart-Boutique-1' });
    const login = await d.request('auth:login', { username: 'admin', password: 'Depart-Boutique-1' });
    expect(login).toMatchObject({ success: true, user: { username: 'admin', mustChangePassword: true } });
    expect(
      await d.request('auth:change-password', { oldPassword: 'Depart-Boutique-1', newPassword: 'Nouveau-Secret-9' }),
    ).toEqual({ success: true });

    const files = await d.files();
    expect(Object.keys(files)).toContain('/data/tobrel.db');
    // Every file handed over must be a whole database, not only the shop's.
    for (const bytes of Object.values(files)) expect(header(bytes)).toBe(SQLITE_HEADER);
    // Binds an engine in the test's own thread to the copied bytes, so the query below reads the
    // copy and not the worker's database.
    setEngine(await createNodeEngine(files));
    const copy = new Database('/data/tobrel.db');
    expect(copy.prepare("SELECT username FROM users WHERE username = 'admin'").get()).toEqual({ username: 'admin' });
    copy.close();

    await d.restart();
    // The files outlive the restart but the logged-in user does not.
    expect(await d.request('auth:current-user')).toBeNull();
    // The initial password must stay refused: starting again on an existing database may not put
    // it back.
    expect(await d.request('auth:login', { username: 'admin', password: 'Depart-Boutique-1' })).toMatchObject({
      success: false,
    });
    expect(await d.request('auth:login', { username: 'admin', password: 'Nouveau-Secret-9' })).toMatchObject({
      success: true,
    });
    // The record of messages spans the restart, with one ready for each start.
    expect(kinds(d).filter((kind) => kind === 'ready')).toHaveLength(2);

    // The initial password is passed again on purpose: on files that already hold the account, the
    // changed password still wins.
    const another = await device({ files: await d.files(), initialAdminPassword: 'Depart-Boutique-1' });
    expect(await another.request('auth:login', { username: 'admin', password: 'Nouveau-Secret-9' })).toMatchObject({
      success: true,
    });
  });

  it('moves the clock the back end reads, also after a restart', async () => {
    const d = await device({ initialAdminPassword: 'Depart-Boutique-1' });
    await d.request('auth:login', { username: 'admin', password: 'Depart-Boutique-1' });
    // The date in the export's name shows which day the back end believes it is. Only a manager
    // gets a name, so a login has to come first.
    const exportName = async () => ((await d.request('native:export-db')) as { name: string }).name;
    // The offset moves the back end's clock and not this thread's, so the expected date adds it by
    // hand. Both sides use the UTC day.
    const dated = (offset: number) => `tobrel_${new Date(Date.now() + offset).toISOString().slice(0, 10)}.db`;

    expect(await exportName()).toBe(dated(0));
    d.setClockOffset(400 * DAY);
    expect(await exportName()).toBe(dated(400 * DAY));
    await d.restart();
    // The restart logged the manager out, and without this login the export would be refused.
    await d.request('auth:login', { username: 'admin', password: 'Depart-Boutique-1' });
    expect(await exportName()).toBe(dated(400 * DAY));
  });
});
