import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, isDefaultPassword } from './passwords.ts';
import { setInitialAdminPasswordOverride } from '../../common/deployment.ts';
import { ADMIN_INITIAL_UPDATED_AT, ADMIN_SYNC_UID } from '../db/change-tracking.ts';
import type { Database, Row } from '../db/database.ts';
import { useNodeEngine } from '../db/engine-node.ts';
import { openDatabase } from '../app/open-database.ts';

// Counts the bcrypt work of each opening: a re-opening must not pay for it again.
vi.mock('./passwords.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./passwords.ts')>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword), isDefaultPassword: vi.fn(actual.isDefaultPassword) };
});

const PATH = '/data/tobrel.db';

beforeEach(async () => {
  await useNodeEngine();
  vi.mocked(hashPassword).mockClear();
  vi.mocked(isDefaultPassword).mockClear();
});

afterEach(() => setInitialAdminPasswordOverride(undefined));

async function reopen(db: Database): Promise<Database> {
  const bytes = await db.backup();
  db.close();
  await useNodeEngine({ [PATH]: bytes });
  vi.mocked(hashPassword).mockClear();
  vi.mocked(isDefaultPassword).mockClear();
  return openDatabase(PATH);
}

function admin(db: Database): Row {
  return db.prepare("SELECT sync_uid, updated_at, dirty, password_hash FROM users WHERE username = 'admin'").get()!;
}

function bcryptCalls(): number {
  return vi.mocked(hashPassword).mock.calls.length + vi.mocked(isDefaultPassword).mock.calls.length;
}

describe('administrator identity', () => {
  it('a new database hashes the initial password once and re-opening hashes nothing', async () => {
    const db = openDatabase(PATH);
    expect(bcryptCalls()).toBe(1);
    const again = await reopen(db);
    expect(bcryptCalls()).toBe(0);
    expect(admin(again)).toMatchObject({ sync_uid: ADMIN_SYNC_UID, updated_at: ADMIN_INITIAL_UPDATED_AT, dirty: 1 });
    again.close();
  });

  it('after a password change the change time stays, and only the first re-opening compares', async () => {
    const db = openDatabase(PATH);
    db.prepare("UPDATE users SET password_hash = ? WHERE username = 'admin'").run(hashPassword('Nouveau-mot-2025'));
    const changed = admin(db);
    expect(changed.updated_at).not.toBe(ADMIN_INITIAL_UPDATED_AT);

    const second = await reopen(db);
    expect(vi.mocked(isDefaultPassword)).toHaveBeenCalledTimes(1);
    expect(admin(second)).toEqual(changed);

    const third = await reopen(second);
    expect(bcryptCalls()).toBe(0);
    expect(admin(third)).toEqual(changed);
    third.close();
  });

  it('an administrator touched while keeping the initial password looks old again, under the guard', async () => {
    const db = openDatabase(PATH);
    db.exec("UPDATE users SET full_name = 'Patron', dirty = 0 WHERE username = 'admin'");
    expect(admin(db).updated_at).not.toBe(ADMIN_INITIAL_UPDATED_AT);
    const again = await reopen(db);
    expect(admin(again)).toMatchObject({ updated_at: ADMIN_INITIAL_UPDATED_AT, dirty: 1 });
    expect(again.prepare("SELECT value FROM settings WHERE key = '_sync_applying'").get()).toEqual({ value: '0' });
    again.close();
  });

  it('an old row without the shop-wide identity gets it and still looks old', async () => {
    const db = openDatabase(PATH);
    db.exec("UPDATE settings SET value = '1' WHERE key = '_sync_applying'");
    db.exec("UPDATE users SET sync_uid = 'abc' WHERE username = 'admin'");
    db.exec("UPDATE settings SET value = '0' WHERE key = '_sync_applying'");
    const again = await reopen(db);
    expect(admin(again)).toMatchObject({ sync_uid: ADMIN_SYNC_UID, updated_at: ADMIN_INITIAL_UPDATED_AT, dirty: 1 });
    again.close();
  });

  it('asks bcrypt again when the deployment has another initial password', async () => {
    const db = openDatabase(PATH);
    db.exec("UPDATE users SET full_name = 'Patron' WHERE username = 'admin'");
    const touched = admin(db);
    setInitialAdminPasswordOverride('un-autre-mot-initial');
    const again = await reopen(db);
    expect(vi.mocked(isDefaultPassword)).toHaveBeenCalledTimes(1);
    // the hash is of the former initial password: not this deployment's initial password
    expect(admin(again)).toEqual(touched);
    again.close();
  });

  it('a damaged administrator hash neither fails the opening nor counts as the initial password', async () => {
    const db = openDatabase(PATH);
    db.exec("UPDATE users SET password_hash = 'x' WHERE username = 'admin'");
    const touched = admin(db);
    const again = await reopen(db);
    expect(admin(again)).toEqual(touched);
    again.close();
  });
});
