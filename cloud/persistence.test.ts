import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startCloud } from './server.ts';
import { clientFor, cursorAfter, record, uid } from './cloud.fixture.ts';

const T = '2025-03-01T10:00:00.000Z';
let folder: string | undefined;

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

it('shops, keys, records and the server order survive a restart', async () => {
  folder = mkdtempSync(join(tmpdir(), 'tobrel-cloud-'));
  const file = join(folder, 'nested', 'cloud.db');

  const first = await startCloud({ file });
  const { key, shopId } = await first.createShop('Quincaillerie du Marché');
  const revoked = (await first.createShop('Fermée')).key;
  await first.revokeKey(revoked);
  let client = clientFor(first.url);
  await client.push(key, 'cash_sessions', [record(1, T, { opening_amount: 5000 }), record(2, T)], 'terminal-x');
  const before = await client.pullV2(key, 'cash_sessions');
  await first.close();

  const second = await startCloud({ file });
  client = clientFor(second.url);
  try {
    expect((await client.call('/tobrelPing', key)).body).toMatchObject({
      ok: true,
      clientId: shopId,
      nom: 'Quincaillerie du Marché',
    });
    expect((await client.call('/tobrelPing', revoked)).status).toBe(401);
    expect(await client.pullV2(key, 'cash_sessions')).toEqual(before);
    // A cursor taken before the restart still leads to what was pushed after it.
    await client.push(key, 'cash_sessions', [record(3, T)]);
    expect((await client.pullV2(key, 'cash_sessions', cursorAfter(before))).map((r) => r.syncUid)).toEqual([uid(3)]);
  } finally {
    await second.close();
  }
});
