/*
 * Exports, checks and restores backups through the dispatcher of an in-process back end. The
 * restoring tests build a backup in one shop, close it, then start an empty shop, so articles from
 * the first can only arrive through the file. The shared `backend` variable lets afterEach close
 * whatever is still running when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection.ts';
import { startBackend, ADMIN_PASSWORD, type TestBackend } from './test-backend.fixture.ts';
import { BACKUP_MESSAGES } from './backup-check.ts';

let backend: TestBackend | null = null;
afterEach(() => {
  backend?.close();
  backend = null;
});

/**
 * Asks getDb() at each call, so after a restore it reads the database then in place, not a handle
 * taken earlier.
 */
const names = () =>
  getDb()
    .prepare('SELECT name FROM products ORDER BY name')
    .all()
    .map((row) => String(row.name));

/**
 * Login alone is not enough: export and restore are tried from inside the unlocked zone, and the
 * last test covers the refusal without it.
 */
async function managerInZone(): Promise<TestBackend> {
  backend = await startBackend();
  await backend.loginAdmin();
  expect(await backend.invoke('auth:unlock', { password: ADMIN_PASSWORD, scope: 'backup' })).toMatchObject({
    success: true,
  });
  return backend;
}

/** The export of a shop holding these articles. */
async function exportOf(articles: string[]): Promise<Uint8Array> {
  const b = await managerInZone();
  for (const name of articles)
    expect(await b.invoke('products:create', { name, sellingPrice: 1000, stockQuantity: 1 })).toMatchObject({
      success: true,
    });
  const exported = (await b.invoke('native:export-db')) as { bytes: Uint8Array };
  // Only the bytes leave this shop; the next startBackend() opens a fresh database without these
  // articles.
  b.close();
  backend = null;
  return exported.bytes;
}

describe('"native:restore-db"', () => {
  it('replaces the shop database and restarts on it, everyone logged out', async () => {
    const saved = await exportOf(['Ciment 50 kg', 'Fer à béton 8 mm']);
    const b = await managerInZone();
    // Exists only in the current shop, so its absence afterwards shows that the restore replaces
    // the data and does not merge it.
    await b.invoke('products:create', { name: 'Peinture blanche', sellingPrice: 9000, stockQuantity: 2 });
    expect(await b.invoke('native:check-backup', { bytes: saved })).toMatchObject({ success: true });
    expect(await b.invoke('native:restore-db', { bytes: saved, name: 'tobrel_2026-03-01.db' })).toEqual({
      success: true,
      shop: 'Ma Quincaillerie',
    });
    expect(names()).toEqual(['Ciment 50 kg', 'Fer à béton 8 mm']);
    // The entry is written after the restart, so it lands in the restored history. The user is
    // read before the restart, which is why the name is known although the session is gone.
    const last = getDb().prepare('SELECT action, summary, username FROM activity_log ORDER BY id DESC LIMIT 1').get();
    expect(last).toEqual({
      action: 'backup.restored',
      summary: 'Sauvegarde restaurée : tobrel_2026-03-01.db',
      username: 'Administrateur',
    });
    expect(await b.invoke('auth:current-user')).toBeNull();
    // the restored shop answers as usual once the manager logs in again
    expect(await b.invoke('auth:login', { username: 'admin', password: ADMIN_PASSWORD })).toMatchObject({
      success: true,
    });
    expect(await b.invoke('products:list', { active: 1 })).toMatchObject({ success: true });
  });

  // Missing bytes are refused before any check, while the text gets as far as checkBackup(). Both
  // return before the restart, so the article and the session survive.
  it.each([
    { name: 'a text file', bytes: new TextEncoder().encode('pas une base'), error: BACKUP_MESSAGES.notSqlite },
    { name: 'no file', bytes: undefined, error: 'Aucun fichier reçu.' },
  ])('refuses $name and changes nothing', async ({ bytes, error }) => {
    const b = await managerInZone();
    await b.invoke('products:create', { name: 'Peinture blanche', sellingPrice: 9000, stockQuantity: 2 });
    expect(await b.invoke('native:restore-db', { bytes: bytes as Uint8Array })).toMatchObject({
      success: false,
      error,
    });
    expect(names()).toEqual(['Peinture blanche']);
    expect(await b.invoke('auth:current-user')).toMatchObject({ username: 'admin' });
  });

  // The file is a real export, so the refusal comes from the zone check, which runs before the
  // bytes are looked at.
  it('needs a manager inside the zone', async () => {
    const saved = await exportOf(['Ciment 50 kg']);
    backend = await startBackend();
    await backend.loginAdmin();
    expect(await backend.invoke('native:restore-db', { bytes: saved })).toMatchObject({
      success: false,
      code: 'unlock_required',
    });
    expect(names()).toEqual([]);
  });
});
