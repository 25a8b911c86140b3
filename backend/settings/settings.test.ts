/*
 * Drives the settings channels through the test back end and compares their answers with the rows
 * of the database. What can be read depends on who is logged in, while saving needs a manager
 * whose zone is open, so the tests of accepted saves begin with adminInZone. Refused and failed
 * saves are checked with an image of the database from before and after; accepted ones by reading
 * the rows back or by the activity entries they leave.
 */
import { badArg, accepted } from '../host/test-backend.fixture.ts';
import { describe, expect } from 'vitest';
import { setSetting } from '../db/settings-store.ts';
import {
  MINUTE,
  activitySince,
  addAccount,
  adminInZone,
  databaseImage,
  lastActivityId,
  test,
} from '../accounts/accounts.fixture.ts';
import type { TestBackend } from '../host/test-backend.fixture.ts';
import { DISPLAY_KEYS } from './keys.ts';

/**
 * Answer to a manager whose zone is closed or has expired; unlike the refusal for a wrong role, it
 * carries a code.
 */
const LOCKED = {
  success: false,
  code: 'unlock_required',
  error: 'Zone protégée : confirmez votre mot de passe pour continuer.',
};

/**
 * Reads the row directly, without the key filtering of settings:get. Null means there is no row;
 * an empty stored text stays ''.
 */
function stored(backend: TestBackend, key: string): string | null {
  const row = backend.db.prepare('SELECT value FROM settings WHERE key = ?').get(key);
  return row ? String(row.value) : null;
}

/**
 * Adds keys that a reader could give out by mistake: sync_api_key and the "_" key must reach no
 * one, while post_code and theme must still reach a manager.
 */
function seedInternalKeys(backend: TestBackend): void {
  setSetting(backend.db, 'sync_api_key', 'cle-secrete-de-la-boutique');
  setSetting(backend.db, 'post_code', '3F2A');
  setSetting(backend.db, '_heal_epoch_updatedat_v1', '1');
  setSetting(backend.db, 'theme', 'sombre');
}

describe('settings:get', () => {
  test('nobody reads the shop name and logo for the login screen, nothing more', async ({ backend }) => {
    seedInternalKeys(backend);
    setSetting(backend.db, 'company_logo', 'data:image/png;base64,AAAA');
    const { settings } = accepted(await backend.invoke('settings:get'));
    // toEqual is exact, so one seeded key too many in the answer would fail here.
    expect(settings).toEqual({ company_name: 'Ma Quincaillerie', company_logo: 'data:image/png;base64,AAAA' });
  });

  test('a cashier reads only the display keys', async ({ backend }) => {
    seedInternalKeys(backend);
    await addAccount(backend, 'awa', 'caissier', 'secret-awa-1');
    await backend.loginAs('awa', 'secret-awa-1');
    const { settings } = accepted(await backend.invoke('settings:get'));
    // This check limits the answer from above, with no key outside DISPLAY_KEYS; the next one
    // limits it from below, with at least these four. An empty answer would pass the first alone.
    expect(Object.keys(settings).every((key) => DISPLAY_KEYS.has(key))).toBe(true);
    expect(settings).toMatchObject({
      company_name: 'Ma Quincaillerie',
      currency: 'FCFA',
      tax_rate: '0',
      max_cashier_discount: '10',
    });
  });

  test('a manager reads every key but the sync key and the "_" keys, without opening the zone', async ({ backend }) => {
    seedInternalKeys(backend);
    // Login alone is enough for reading; a save at this point would be answered with LOCKED.
    await backend.loginAdmin();
    const { settings } = accepted(await backend.invoke('settings:get'));
    expect(settings).toMatchObject({
      terminal_id: expect.any(String),
      post_code: '3F2A',
      auto_backup: '1',
      theme: 'sombre',
      company_name: 'Ma Quincaillerie',
    });
    expect(Object.keys(settings).filter((key) => key === 'sync_api_key' || key.startsWith('_'))).toEqual([]);
    // Looks for the value as well as the key name, so the secret cannot come back under another
    // key either.
    expect(JSON.stringify(settings)).not.toContain('cle-secrete');
  });
});

describe('settings:company', () => {
  test('the identity printed on documents, for the keys that exist, for any logged-in user', async ({ backend }) => {
    seedInternalKeys(backend);
    // Asked before any login, so the channel has to refuse by itself: companySettings takes no
    // user and checks none.
    expect(await backend.invoke('settings:company')).toEqual({ success: false, error: 'Non connecté' });
    await addAccount(backend, 'awa', 'caissier', 'secret-awa-1');
    await backend.loginAs('awa', 'secret-awa-1');
    // With its row gone, company_email must be left out of the answer, whereas company_phone,
    // whose row holds '', stays in it. The logo stored next must not appear either.
    backend.db.prepare("DELETE FROM settings WHERE key = 'company_email'").run();
    setSetting(backend.db, 'company_logo', 'data:image/png;base64,AAAA');
    expect(await backend.invoke('settings:company')).toEqual({
      success: true,
      company: {
        company_name: 'Ma Quincaillerie',
        company_address: '',
        company_phone: '',
        company_nif: '',
        company_rccm: '',
        currency: 'FCFA',
        currency_decimals: '',
        tax_rate: '0',
        prices_include_tax: '0',
        receipt_footer: 'Merci de votre visite !',
      },
    });
  });
});

describe('settings:save', () => {
  // A wrong role or no login gets a plain refusal; the two manager rows are asked to unlock
  // instead.
  test.for([
    ['nobody', null, { success: false, error: 'Accès refusé' }],
    ['a cashier', 'caissier', { success: false, error: 'Accès refusé' }],
    ['a manager with the zone closed', 'gerant', LOCKED],
    ['a manager whose zone expired', 'expired', LOCKED],
  ] as const)('%s is refused and nothing is written', async ([, who, refusal], { backend }) => {
    if (who === 'caissier' || who === 'gerant') {
      await addAccount(backend, 'awa', who, 'secret-awa-1');
      await backend.loginAs('awa', 'secret-awa-1');
    } else if (who === 'expired') {
      await adminInZone(backend);
      // The clock moves only after the zone was opened, to one second past 15 minutes. The answer
      // is then LOCKED and not "Accès refusé", so the login itself still holds.
      backend.setClockOffset(15 * MINUTE + 1000);
    } else {
      await backend.invoke('auth:logout');
    }
    // Taken after the setup, so whatever the accounts and logins wrote is already in the image and
    // only the refused save could make a difference.
    const before = databaseImage(backend.db);
    expect(await backend.invoke('settings:save', { company_name: 'Autre', tax_rate: '18' })).toEqual(refusal);
    expect(databaseImage(backend.db)).toBe(before);
  });

  test('percentages are normalised, other values stored as their text', async ({ backend }) => {
    await adminInZone(backend);
    // Each row gives key, value sent and text expected. The comma in "18,5" becomes a point and
    // 150 is capped at 100, while the other keys are only turned into text: a number becomes its
    // digits, null becomes '', and the footer keeps its outer spaces.
    const cases: [string, unknown, string][] = [
      ['tax_rate', '18,5', '18.5'],
      ['max_cashier_discount', '150', '100'],
      ['company_phone', 770000000, '770000000'],
      ['company_address', null, ''],
      ['allow_oversell', '1', '1'],
      ['receipt_footer', '  À bientôt  ', '  À bientôt  '],
    ];
    expect(
      await backend.invoke('settings:save', badArg(Object.fromEntries(cases.map(([key, value]) => [key, value])))),
    ).toEqual({ success: true });
    expect(cases.map(([key]) => [key, stored(backend, key)])).toEqual(cases.map(([key, , text]) => [key, text]));
  });

  test('only accepted keys are stored; internal ones are dropped silently', async ({ backend }) => {
    seedInternalKeys(backend);
    await adminInZone(backend);
    // Records the current value of each protected key, or null where it has no row, so the
    // comparison after the save does not depend on the defaults.
    const before = Object.fromEntries(
      ['terminal_id', 'post_code', 'sync_api_key', 'sync_enabled', 'last_cloud_backup'].map((key) => [
        key,
        stored(backend, key),
      ]),
    );
    // A key may have 64 characters at most: this one is stored, and the same key with an "x" added
    // is dropped.
    const long = 'k'.repeat(64);
    const answer = await backend.invoke('settings:save', {
      terminal_id: 'pirate',
      post_code: 'FFFF',
      sync_api_key: 'autre',
      sync_enabled: '1',
      last_cloud_backup: 'hier',
      _sync_applying: '1',
      'company-name': 'tiret',
      [`${long}x`]: 'trop long',
      '': 'vide',
      [long]: 'juste',
      couleur_theme: 'bleu',
    });
    // The answer is a success although only two of the eleven keys were kept; the caller is not
    // told which ones were dropped.
    expect(answer).toEqual({ success: true });
    expect(Object.fromEntries(Object.keys(before).map((key) => [key, stored(backend, key)]))).toEqual(before);
    // "_sync_applying" reads "0" because its row exists apart from this save and the "1" sent was
    // dropped. The other three have no row at all.
    expect([
      stored(backend, '_sync_applying'),
      stored(backend, 'company-name'),
      stored(backend, `${long}x`),
      stored(backend, ''),
    ]).toEqual(['0', null, null, null]);
    expect([stored(backend, long), stored(backend, 'couleur_theme')]).toEqual(['juste', 'bleu']);
  });

  test('one entry per effective save, naming the changed keys in order', async ({ backend }) => {
    await adminInZone(backend);
    // Taken after login and unlocking, so that nothing logged by these steps ends up in the
    // entries compared below.
    const mark = lastActivityId(backend.db);
    const save = (values: Record<string, unknown>) => backend.invoke('settings:save', badArg(values));
    // Five saves leave three entries. The second save repeats a stored name, and the last sends
    // "0,0", which normalises to the "0" already stored, with the same logo, so neither changes
    // anything. In the third save tax_rate is unchanged too and is missing from its entry.
    await save({ company_name: 'Quincaillerie du Port', terminal_id: 'pirate' });
    await save({ company_name: 'Quincaillerie du Port' });
    await save({ currencyPosition: 'before', tax_rate: '0', company_phone: '33 800 00 00', mode_nuit: 'oui' });
    await save({ company_logo: 'data:image/png;base64,AAAA' });
    await save({ tax_rate: '0,0', company_logo: 'data:image/png;base64,AAAA' });
    const entries = activitySince(backend.db, mark);
    // Keys that have a label appear under it in the summary, the others under their own name. In
    // the details, before is null when the key had no row and '' when its row was empty.
    expect(entries.map((e) => [e.action, e.entity, e.summary, JSON.parse(String(e.details))])).toEqual([
      [
        'settings.updated',
        null,
        "Paramètres modifiés : nom de l'entreprise",
        { changes: [{ key: 'company_name', before: 'Ma Quincaillerie', after: 'Quincaillerie du Port' }] },
      ],
      [
        'settings.updated',
        null,
        'Paramètres modifiés : currencyPosition, téléphone, mode_nuit',
        {
          changes: [
            { key: 'currencyPosition', before: null, after: 'before' },
            { key: 'company_phone', before: '', after: '33 800 00 00' },
            { key: 'mode_nuit', before: null, after: 'oui' },
          ],
        },
      ],
      ['settings.updated', null, 'Paramètres modifiés : logo', { changes: [{ key: 'company_logo' }] }],
    ]);
    expect(entries.every((e) => e.user_id === 1 && e.username === 'Administrateur' && e.source === 'pc')).toBe(true);
    expect(JSON.stringify(entries)).not.toContain('base64');
  });

  test('a failing write undoes the whole save and its entry', async ({ backend }) => {
    await adminInZone(backend);
    // Keys are written in the order of the object, so company_name has already been stored when
    // the trigger stops boom. Without that earlier write there would be nothing to undo and the
    // test would prove little.
    backend.db.exec(`CREATE TRIGGER refuse_boom BEFORE INSERT ON settings WHEN NEW.key = 'boom'
      BEGIN SELECT RAISE(ABORT, 'écriture refusée'); END`);
    const before = databaseImage(backend.db);
    // A database error makes the call reject; it is not turned into an answer with success false,
    // as a refusal is.
    await expect(backend.invoke('settings:save', { company_name: 'Nouveau nom', boom: '1' })).rejects.toThrow(
      'écriture refusée',
    );
    expect(databaseImage(backend.db)).toBe(before);
  });
});
