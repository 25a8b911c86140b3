/*
 * Sends pushes to the service and reads the table back with a v2 pull, so the stored state is
 * checked as well as the answer. Refused bodies come first and must leave the table empty, then
 * the form in which a record comes back, then which of two versions survives. The last group rests
 * on the rule in planPush: the later updatedAt wins, incomingWins settles an equal time, and a
 * version that loses takes no new position.
 */
import { describe, expect } from 'vitest';
import { cloudTest as test, record, uid } from './cloud.fixture.ts';

/**
 * The time shared by most records here. Two versions both stamped with it form a tie, where the
 * content has to decide.
 */
const T1 = '2025-03-01T10:00:00.000Z';

describe('a refused batch stores nothing', () => {
  const good = (i: number) => record(i, T1);
  // extra is spread last, so it replaces the default members. A member set to undefined is dropped
  // by JSON.stringify, which is how the cases without a table or terminal are made.
  const body = (records: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ terminalId: 'terminal-a', table: 'products', records, ...extra });
  // Puts the faulty record behind two valid ones. The error must then name n° 3, counted from 1,
  // and the two valid records show whether part of a batch can slip through.
  const withRecord = (change: Record<string, unknown>, drop?: string) => {
    // The spread makes a new object whose members can be changed or removed. drop takes the key
    // out entirely, which differs from sending null or a wrong type.
    const r: Record<string, unknown> = { ...record(3, T1), ...change };
    if (drop) delete r[drop];
    return body([good(1), good(2), r]);
  };

  // status is given just where it differs from 400, as for the body that is too large.
  type Case = { name: string; body: string; status?: number; error: string };
  // Each case spoils one thing and leaves the rest valid. The 501 records are all good, so their
  // number alone is the reason, and the notes of the last case fill 5 MiB by themselves, so the
  // JSON around them takes the body over the bound.
  const cases: Case[] = [
    { name: 'text that is not JSON', body: '{"terminalId":', error: 'Corps de requête JSON invalide.' },
    {
      name: 'a list instead of an object',
      body: '[]',
      error: 'Corps de requête invalide : un objet JSON est attendu.',
    },
    { name: 'no table', body: body([good(1)], { table: undefined }), error: 'Paramètre table manquant.' },
    {
      name: 'a table that does not travel',
      body: body([good(1)], { table: 'settings' }),
      error: 'Table inconnue : settings.',
    },
    {
      name: 'no terminal',
      body: body([good(1)], { terminalId: undefined }),
      error: 'terminalId manquant ou invalide.',
    },
    {
      name: 'a blank terminal',
      body: body([good(1)], { terminalId: '  ' }),
      error: 'terminalId manquant ou invalide.',
    },
    {
      name: 'a terminal that is not text',
      body: body([good(1)], { terminalId: 7 }),
      error: 'terminalId manquant ou invalide.',
    },
    { name: 'records not a list', body: body({ 0: good(1) }), error: 'records doit être une liste d’enregistrements.' },
    { name: 'no records', body: body([]), error: 'records doit contenir de 1 à 500 enregistrements.' },
    {
      name: '501 records',
      body: body(Array.from({ length: 501 }, (_, i) => good(i + 1))),
      error: 'records doit contenir de 1 à 500 enregistrements.',
    },
    {
      name: 'a record that is null',
      body: body([good(1), good(2), null]),
      error: 'Enregistrement n° 3 : un objet est attendu.',
    },
    {
      name: 'a syncUid of 31 characters',
      body: withRecord({ syncUid: 'a'.repeat(31) }),
      error: 'Enregistrement n° 3 : syncUid doit compter exactement 32 caractères hexadécimaux.',
    },
    {
      name: 'a syncUid of 33 characters',
      body: withRecord({ syncUid: 'a'.repeat(33) }),
      error: 'Enregistrement n° 3 : syncUid doit compter exactement 32 caractères hexadécimaux.',
    },
    {
      name: 'a syncUid that is not hexadecimal',
      body: withRecord({ syncUid: 'g'.repeat(32) }),
      error: 'Enregistrement n° 3 : syncUid doit compter exactement 32 caractères hexadécimaux.',
    },
    {
      name: 'no syncUid',
      body: withRecord({}, 'syncUid'),
      error: 'Enregistrement n° 3 : syncUid doit compter exactement 32 caractères hexadécimaux.',
    },
    {
      name: 'a date that does not exist',
      body: withRecord({ updatedAt: '2025-02-30T10:00:00.000Z' }),
      error: 'Enregistrement n° 3 : updatedAt n’est pas une date ISO-8601 valide.',
    },
    {
      name: 'a time without zone',
      body: withRecord({ updatedAt: '2025-03-01T10:00:00.000' }),
      error: 'Enregistrement n° 3 : updatedAt n’est pas une date ISO-8601 valide.',
    },
    {
      name: 'the stored form instead of the wire form',
      body: withRecord({ updatedAt: '2025-03-01 10:00:00' }),
      error: 'Enregistrement n° 3 : updatedAt n’est pas une date ISO-8601 valide.',
    },
    {
      name: 'a time as a number',
      body: withRecord({ updatedAt: 1740823200000 }),
      error: 'Enregistrement n° 3 : updatedAt n’est pas une date ISO-8601 valide.',
    },
    {
      name: 'deleted as 0',
      body: withRecord({ deleted: 0 }),
      error: 'Enregistrement n° 3 : deleted doit être un booléen.',
    },
    {
      name: 'no deleted',
      body: withRecord({}, 'deleted'),
      error: 'Enregistrement n° 3 : deleted doit être un booléen.',
    },
    { name: 'data as a list', body: withRecord({ data: [] }), error: 'Enregistrement n° 3 : data doit être un objet.' },
    { name: 'data null', body: withRecord({ data: null }), error: 'Enregistrement n° 3 : data doit être un objet.' },
    { name: 'data as text', body: withRecord({ data: '{}' }), error: 'Enregistrement n° 3 : data doit être un objet.' },
    {
      name: 'a body above 5 MiB',
      body: body([{ ...good(1), data: { notes: 'x'.repeat(5 * 1024 * 1024) } }]),
      status: 413,
      error: 'Requête trop volumineuse (5 Mio au plus).',
    },
  ];

  test.for(cases)('$name', async ({ body, status = 400, error }, { client, shopKey }) => {
    // The body goes out as ready-made text, since a case such as '{"terminalId":' could not be
    // produced from a list of records.
    const answer = await client.call('/tobrelPush', shopKey, { method: 'POST', body });
    // The whole message is compared, so a change of wording in the service has to be made here
    // too.
    expect({ status: answer.status, ok: answer.body.ok, error: answer.body.error }).toEqual({
      status,
      ok: false,
      error,
    });
    // For a fault in the third record this proves that records 1 and 2 were not stored either: a
    // batch is checked whole before any of it is written.
    expect(await client.pullV2(shopKey, 'products')).toEqual([]);
  });
});

test('a pushed record comes back as sent, with its terminal, position and identity', async ({ client, shopKey }) => {
  // The values are ones that could be damaged on the way: milliseconds, accents, quotes, a
  // backslash, a number that must not become text, and a deletion that must keep its data.
  const sent = record(
    7,
    '2025-03-01T10:00:00.250Z',
    { name: 'Pince', price: 2500, category_id: uid(2), notes: 'élément "spécial" \\ ok' },
    true,
  );
  const answer = await client.push(shopKey, 'products', [sent], 'terminal-b');
  expect(answer).toEqual({ status: 200, body: expect.objectContaining({ ok: true, stored: 1, unchanged: 0 }) });
  const [pulled] = await client.pullV2(shopKey, 'products');
  // toEqual also fails on an unexpected extra member. The service adds terminalId, serverTs and
  // docId, and docId equals the record's own syncUid.
  expect(pulled).toEqual({
    ...sent,
    terminalId: 'terminal-b',
    serverTs: { s: expect.any(Number), n: expect.any(Number) },
    docId: uid(7),
  });
});

test('times in other ISO forms are kept as UTC with milliseconds', async ({ client, shopKey }) => {
  // 11:30 at +01:00 is 10:30 UTC and gains .000, while .1234 is cut to .123. The service compares
  // times in whole milliseconds, so two forms of one instant must end up equal.
  await client.push(shopKey, 'users', [record(1, '2025-03-01T11:30:00+01:00'), record(2, '2025-03-01T10:30:00.1234Z')]);
  // The pull follows positions, so record 1 comes first because it was first in the batch, not
  // because of its time.
  expect((await client.pullV2(shopKey, 'users')).map((r) => r.updatedAt)).toEqual([
    '2025-03-01T10:30:00.000Z',
    '2025-03-01T10:30:00.123Z',
  ]);
});

describe('the version every device would keep is the one kept', () => {
  type Version = { updatedAt: string; data: Record<string, unknown>; deleted?: boolean };
  // kept names the winner by its place in the case, not by its arrival, as each case is run in
  // both orders.
  type Case = { name: string; first: Version; second: Version; kept: 'first' | 'second' };
  // The first two cases are decided by time alone, the others by a tie. In the last one 11:00 at
  // +01:00 is 10:00 UTC, the same instant as first, so the text decides and "B" beats "A".
  // Compared as strings, the two times would not be equal and the wrong version could win.
  const cases: Case[] = [
    {
      name: 'a newer change replaces',
      first: { updatedAt: T1, data: { name: 'A' } },
      second: { updatedAt: '2025-03-01T10:00:01.000Z', data: { name: 'A' }, deleted: true },
      kept: 'second',
    },
    {
      name: 'an older change is ignored',
      first: { updatedAt: T1, data: { name: 'B' } },
      second: { updatedAt: '2025-03-01T09:59:59.000Z', data: { name: 'Z' } },
      kept: 'first',
    },
    {
      name: 'a tie goes to the greater text',
      first: { updatedAt: T1, data: { name: 'A' } },
      second: { updatedAt: T1, data: { name: 'B' } },
      kept: 'second',
    },
    {
      name: 'a tie keeps a greater stored text',
      first: { updatedAt: T1, data: { name: 'B' } },
      second: { updatedAt: T1, data: { name: 'A' } },
      kept: 'first',
    },
    // Sorted keys decide, not the order the keys were sent in: {a:1,b:1} < {a:2,b:0}.
    {
      name: 'a tie compares sorted keys',
      first: { updatedAt: T1, data: { b: 1, a: 1 } },
      second: { updatedAt: T1, data: { a: 2, b: 0 } },
      kept: 'second',
    },
    // Text order, as on the devices: "9" is greater than "10".
    {
      name: 'a tie compares numbers as text',
      first: { updatedAt: T1, data: { qty: 10 } },
      second: { updatedAt: T1, data: { qty: 9 } },
      kept: 'second',
    },
    {
      name: 'a tie with the same data goes to the deletion',
      first: { updatedAt: T1, data: { name: 'A' } },
      second: { updatedAt: T1, data: { name: 'A' }, deleted: true },
      kept: 'second',
    },
    {
      name: 'the same instant written another way is a tie',
      first: { updatedAt: '2025-03-01T10:00:00Z', data: { name: 'B' } },
      second: { updatedAt: '2025-03-01T11:00:00.000+01:00', data: { name: 'A' } },
      kept: 'first',
    },
  ];

  test.for(cases)('$name, whatever the order of arrival', async ({ first, second, kept }, { cloud, client }) => {
    const winner = kept === 'first' ? first : second;
    // Devices push in no fixed order, so the outcome may depend on the two versions but not on
    // which came first.
    for (const order of [
      [first, second],
      [second, first],
    ]) {
      // Each order gets its own shop. In a shared one the second round would meet the record
      // stored by the first and prove nothing.
      const key = (await cloud.createShop('Boutique')).key;
      // terminal-1 marks whichever version arrives first and terminal-2 the other, so the stored
      // terminal tells which push was kept.
      await client.push(
        key,
        'products',
        [record(1, order[0].updatedAt, order[0].data, order[0].deleted)],
        'terminal-1',
      );
      await client.push(
        key,
        'products',
        [record(1, order[1].updatedAt, order[1].data, order[1].deleted)],
        'terminal-2',
      );
      const [pulled] = await client.pullV2(key, 'products');
      // A case that does not mention deleted means a live record, which the service answers as
      // false.
      expect({ data: pulled.data, deleted: pulled.deleted }).toEqual({
        data: winner.data,
        deleted: winner.deleted ?? false,
      });
      // order holds the same objects as first and second, so === finds the winner even where both
      // versions have the same data. A push that loses must not leave its terminal on the stored
      // record.
      expect(pulled.terminalId).toBe(order[0] === winner ? 'terminal-1' : 'terminal-2');
    }
  });

  test('an identical or older re-push changes nothing, not even the position', async ({ client, shopKey }) => {
    await client.push(shopKey, 'products', [record(1, T1, { name: 'Vis' }), record(2, T1)], 'terminal-1');
    const before = await client.pullV2(shopKey, 'products');
    // Record 1 is sent again with the same time, data and deleted state, and record 2 is an hour
    // older than the stored version. Neither wins, so planPush skips both before n is raised, and
    // unchanged is 2 − 0 = 2.
    const answer = await client.push(
      shopKey,
      'products',
      [record(1, T1, { name: 'Vis' }), record(2, '2025-03-01T09:00:00.000Z', { name: 'vieux' })],
      'terminal-2',
    );
    expect(answer.body).toMatchObject({ ok: true, stored: 0, unchanged: 2 });
    // The comparison includes serverTs and terminalId. If a repeated push took a new position,
    // devices already past the record would have to pull it again for nothing.
    expect(await client.pullV2(shopKey, 'products')).toEqual(before);
  });

  test('the same record twice in one batch keeps the newer', async ({ client, shopKey }) => {
    // The newer version comes first, so simply letting the last one in the batch win would give
    // 'vieux'. Nothing is stored yet, so the second version has to be compared with the one
    // accepted just before it in the same batch: 10:00:00 is older than 10:00:05 and is skipped.
    await client.push(shopKey, 'products', [
      record(1, '2025-03-01T10:00:05.000Z', { name: 'neuf' }),
      record(1, T1, { name: 'vieux' }),
    ]);
    // A single name also shows that the two versions did not become two rows.
    expect((await client.pullV2(shopKey, 'products')).map((r) => r.data.name)).toEqual(['neuf']);
  });
});
