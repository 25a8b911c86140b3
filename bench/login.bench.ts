// Login cost: "auth:login" through the real dispatcher, where bcrypt (cost 10) dominates.
// Baseline, same run: the same channel for an unknown user name, which answers before any
// bcrypt work (user lookup, envelope, dispatch). Also timed: one bare bcrypt verify, and the
// administrator's login: one verify when its hash has been checked against the initial
// password before (the remembered outcome), two when it has not (first login after a change).
// Run: npx tsx bench/login.bench.ts
import { verifyPassword, hashPassword } from '../backend/accounts/passwords.ts';
import { ADMIN_PASSWORD, startBackend } from '../backend/host/test-backend.fixture.ts';

const ROUNDS = 20;
const BASELINE_ROUNDS = 2000;

function perCall(rounds: number, run: () => unknown): Promise<number> {
  return (async () => {
    const started = performance.now();
    for (let i = 0; i < rounds; i++) await run();
    return (performance.now() - started) / rounds;
  })();
}

const backend = await startBackend();
await backend.createUser('awa', 'caissier', 'caisse-awa-1');
await backend.invoke('auth:logout');

const hash = hashPassword('caisse-awa-1');
const bare = await perCall(ROUNDS, () => verifyPassword('caisse-awa-1', hash));
const unknown = await perCall(BASELINE_ROUNDS, () =>
  backend.invoke('auth:login', { username: 'personne', password: 'x' }),
);
const cashier = await perCall(ROUNDS, () =>
  backend.invoke('auth:login', { username: 'awa', password: 'caisse-awa-1' }),
);
const wrong = await perCall(ROUNDS, () => backend.invoke('auth:login', { username: 'awa', password: 'caisse-awa-2' }));
// The first login after the forced change compares the new hash once; the timed ones follow it.
await backend.invoke('auth:login', { username: 'admin', password: ADMIN_PASSWORD });
const admin = await perCall(ROUNDS, () =>
  backend.invoke('auth:login', { username: 'admin', password: ADMIN_PASSWORD }),
);
const forget = backend.db.prepare("DELETE FROM settings WHERE key = '_admin_hash_check'");
const adminUnseen = await perCall(ROUNDS, () => {
  forget.run();
  return backend.invoke('auth:login', { username: 'admin', password: ADMIN_PASSWORD });
});
backend.close();

const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;
console.log('login (bcrypt cost 10), per call:');
console.log(`  baseline, unknown user (no bcrypt): ${ms(unknown)}`);
console.log(`  bare bcrypt verify:                 ${ms(bare)}`);
console.log(`  cashier login, right password:      ${ms(cashier)}  (×${(cashier / unknown).toFixed(0)} baseline)`);
console.log(`  cashier login, wrong password:      ${ms(wrong)}  (×${(wrong / unknown).toFixed(0)} baseline)`);
console.log(
  `  admin login, hash checked before:   ${ms(admin)}  (×${(admin / unknown).toFixed(0)} baseline, ×${(admin / cashier).toFixed(2)} cashier)`,
);
console.log(
  `  admin login, hash not seen before:  ${ms(adminUnseen)}  (×${(adminUnseen / unknown).toFixed(0)} baseline, ×${(adminUnseen / cashier).toFixed(2)} cashier)`,
);
