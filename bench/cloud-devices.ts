// What a phone's own credential costs the service against the shop key: pings and pushes with
// each, in the same run, and a push of accounts (checked record by record for a till phone)
// against a push of articles. Run: npx tsx bench/cloud-devices.ts
import { startCloud } from '../cloud/server.ts';

const PINGS = 3000;
const PUSHES = 200;
const BATCH = 100;
const uid = (i: number) => i.toString(16).padStart(32, '0');

const cloud = await startCloud({
  file: ':memory:',
  port: 0,
  log: { info() {}, error() {} },
  rates: { perAddress: { perSecond: 0, burst: 0 }, perKey: { perSecond: 0, burst: 0 } },
});
const { key } = await cloud.createShop('Banc d’essai');

async function call(path: string, credential: string | null, body?: unknown) {
  const response = await fetch(cloud.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(credential ? { 'x-api-key': credential } : {}), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path} ${response.status} ${String(answer.error)}`);
  return answer;
}

async function credentialFor(role: 'caisse' | 'gerant') {
  const { code } = await call('/tobrelEnrolmentCode', key, { role });
  return String((await call('/tobrelEnrol', null, { code, name: role })).credential);
}

async function timed(label: string, work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms`);
  return ms;
}

const till = await credentialFor('caisse');
const manager = await credentialFor('gerant');

let next = 1;
const batch = (data: (i: number) => Record<string, unknown>) =>
  Array.from({ length: BATCH }, () => {
    const i = next++;
    return {
      syncUid: uid(i),
      updatedAt: new Date(Date.UTC(2025, 2, 1) + i).toISOString(),
      deleted: false,
      data: data(i),
    };
  });
const product = (i: number) => ({ name: `Article ${i}`, selling_price: 1000 + i });
const account = (i: number) => ({ username: `u${i}`, role: 'caissier', password_hash: 'h', active: 1 });

const pushes = (credential: string, table: string, data: (i: number) => Record<string, unknown>) => async () => {
  for (let i = 0; i < PUSHES; i++)
    await call('/tobrelPush', credential, { terminalId: 't', table, records: batch(data) });
};

// Warm-up: connections, JIT, prepared statements.
for (let i = 0; i < 300; i++) await call('/tobrelPing', i % 2 ? key : till);

// Pings alternate in rounds, so neither kind gets the warmer half of the run.
let pingKey = 0;
let pingDevice = 0;
for (let round = 0; round < 6; round++) {
  for (const [credential, isKey] of [
    [key, true],
    [till, false],
  ] as const) {
    const started = performance.now();
    for (let i = 0; i < PINGS / 6; i++) await call('/tobrelPing', credential);
    if (isKey) pingKey += performance.now() - started;
    else pingDevice += performance.now() - started;
  }
}
console.log(
  `${PINGS} pings: shop key (baseline) ${pingKey.toFixed(0)} ms, phone credential ${pingDevice.toFixed(0)} ms`,
);
const pushKey = await timed(
  `${PUSHES} pushes of ${BATCH} articles, shop key (baseline)`,
  pushes(key, 'products', product),
);
const pushDevice = await timed(
  `${PUSHES} pushes of ${BATCH} articles, till credential`,
  pushes(till, 'products', product),
);
// Accounts pushed by the manager's phone: each push reads the shop's accounts to keep a manager.
const pushUsers = await timed(
  `${PUSHES} pushes of ${BATCH} accounts, manager phone`,
  pushes(manager, 'users', account),
);
console.log(`ping with a phone credential: ${(pingDevice / pingKey).toFixed(2)} × the shop key`);
console.log(`push with a phone credential: ${(pushDevice / pushKey).toFixed(2)} × the shop key`);
console.log(`push of accounts (checked):  ${(pushUsers / pushKey).toFixed(2)} × a push of articles`);
await cloud.close();
