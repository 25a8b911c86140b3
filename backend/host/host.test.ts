/*
 * Runs the host's message shell in the test process, with a real database engine and a few
 * channels registered only for these tests. Messages go in through `receive`, and all that the
 * host posts is collected in one array, where answers are found by their id. The host is started
 * once and shared, so the tests also show that it goes on serving after a failure.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeEngine } from '../db/engine-node.ts';
import { setEngine } from '../db/engine.ts';
import { broadcast } from '../kernel/broadcast.ts';
import { createHost, type Host } from './host.ts';
import { registerHandler } from '../kernel/registry.ts';
import type { ChannelName } from '../app/channels.ts';
import { setCurrentUser } from '../accounts/current-user.ts';

// The message shell in this process, posting through a structured clone as a thread would;
// the same shell in a real worker thread is exercised in node-device.test.ts.

/** What the host posts: an answer (`id` with `result` or `error`), an event, or a state change. */
interface Posted {
  /**
   * Events and state changes carry no id; null answers a message whose id could not be read.
   */
  id?: string | null;
  type?: string;
  result?: { arg?: unknown };
  error?: string;
}

/**
 * Never emptied between tests: each one notes the length beforehand and looks only at what
 * follows.
 */
const posted: Posted[] = [];
let host: Host;

/**
 * Polls every 5 ms and takes the first message with this id, so an id must not be used twice in
 * this file: the second request would get the first one's answer. There is no rejection; an answer
 * that never comes ends in the test's timeout.
 */
function answerTo(id: string): Promise<Posted> {
  return new Promise((resolve) => {
    const look = () => {
      const found = posted.find((message) => message.id === id);
      if (found) resolve(found);
      else setTimeout(look, 5);
    };
    look();
  });
}

async function request(id: string, channel: string, arg?: unknown): Promise<Posted> {
  host.receive({ id, channel, arg });
  return answerTo(id);
}

beforeAll(async () => {
  host = createHost({
    // The clone throws on a function, as a thread boundary would, which is what drives the host's
    // fallback from a result to an error answer.
    post: (message) => posted.push(structuredClone(message) as Posted),
    async bindEngine() {
      const engine = await createNodeEngine();
      setEngine(engine);
      return engine.storage;
    },
  });
  // `receive` returns before start-up is over. The warm-up request waits for it inside the host,
  // so its answer, whatever it says, means the user and the test channels are set on a back end
  // that has finished starting.
  host.receive({ type: 'init', config: {} });
  await request('warm-up', 'test:none');
  // The test channels have no access rule: they want a logged-in user.
  setCurrentUser({ id: 1, username: 'admin', role: 'gerant', fullName: 'Administrateur', mustChangePassword: false });
  const test = (name: string, handler: (context: unknown, arg: unknown) => unknown) =>
    registerHandler(name as ChannelName, handler as never);
  test('test:announce', (_context, arg) => {
    // Without data, broadcast is called with the event name alone, which is how the undefined that
    // must become null gets in.
    const { data } = (arg ?? {}) as { data?: unknown };
    if (data === undefined) broadcast('stock:updated');
    else broadcast('stock:updated', data as never);
    return { success: true };
  });
  test('test:boom', () => {
    throw new Error('Panne du gestionnaire');
  });
  // A thrown string has no `message`, so the error text falls back to String(error).
  test('test:throw-text', () => {
    throw 'plain text';
  });
  // The handler itself succeeds here; the failure comes later, when its result is posted.
  test('test:function', () => ({ success: true, callback: () => 1 }));
  test('test:slow', async (_context, arg) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { success: true, arg };
  });
});

describe('the message shell', () => {
  it('announces an event with no data as data null, and one with data unchanged', async () => {
    const from = posted.length;
    await request('e1', 'test:announce');
    await request('e2', 'test:announce', { data: { action: 'movement', productId: 3 } });
    expect(posted.slice(from).filter((message) => message.type === 'event')).toEqual([
      { type: 'event', event: 'stock:updated', data: null },
      { type: 'event', event: 'stock:updated', data: { action: 'movement', productId: 3 } },
    ]);
  });

  it("posts a request's reload events after its answer, so the page shows the answer first", async () => {
    const from = posted.length;
    await request('e3', 'test:announce');
    // Both messages are there by now: the host posts the answer and releases the event in the
    // promise steps right after it, while answerTo sees the answer only from a later timer.
    expect(posted.slice(from)).toEqual([
      { id: 'e3', result: { success: true } },
      { type: 'event', event: 'stock:updated', data: null },
    ]);
  });

  it.each([
    ['test:boom', 'Panne du gestionnaire'],
    ['test:throw-text', 'plain text'],
    ['test:function', expect.stringMatching(/could not be cloned/)],
  ])('answers %s with a failure message and keeps serving', async (channel, error) => {
    expect(await request(`f-${channel}`, channel)).toEqual({ id: `f-${channel}`, error });
    // The follow-up request shows that the failure left neither the start-up state nor the next
    // answer affected.
    expect(await request(`after-${channel}`, 'test:slow', 1)).toEqual({
      id: `after-${channel}`,
      result: { success: true, arg: 1 },
    });
  });

  it('answers a request while an earlier one still waits, each under its own id', async () => {
    host.receive({ id: 'w1', channel: 'test:slow', arg: 'first' });
    // An unknown channel is answered as a `result` with success false; `error` is kept for
    // requests that the shell refuses or that throw.
    const quick = await request('w2', 'nope:missing');
    expect(quick).toEqual({
      id: 'w2',
      result: { success: false, error: 'Fonction indisponible sur mobile : nope:missing' },
    });
    expect(await answerTo('w1')).toEqual({ id: 'w1', result: { success: true, arg: 'first' } });
  });

  it('passes the argument to the handler unchanged, whatever its type', async () => {
    // The index gives each request its own id, so no answer is mistaken for an earlier one.
    for (const [index, arg] of [[1, 2], 'texte', 7, null, { deep: { list: [1] } }].entries()) {
      expect((await request(`arg-${index}`, 'test:slow', arg)).result?.arg).toEqual(arg);
    }
  });
});
