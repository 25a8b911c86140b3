/*
 * Checks which entries each filter of "activity:list" selects, in what order, and how an entry is
 * shaped in the answer. One history of seven visible entries and a deleted one is built for the
 * whole file, and the tests only read it. Each case names the entries it expects; the ids in the
 * answer are turned back into those names before comparing.
 */
import { describe, expect } from 'vitest';
import { accepted, type TestBackend } from '../../host/test-backend.fixture.ts';
import { addAccount, adminInZone } from '../accounts.fixture.ts';
import type { ActivityFilters } from './list.ts';
import { fileTest, insertEntry, terminalIdOf } from './activity.fixture.ts';

interface Fixture {
  ids: Record<string, number>;
  awa: number;
  moussa: number;
}

// Times are UTC; the tests run in Martinique (UTC-4), so 02:30 UTC on the 16th is the
// evening of the 15th there.
async function history(backend: TestBackend): Promise<Fixture> {
  // The account's full name, "Awa Diop", differs from the "Awa D." stored in her entries, so the
  // tests can tell which of the two a search or an answer uses. The second account has no full
  // name and shows its user name.
  const awa = await addAccount(backend, 'awa', 'caissier', 'secret-awa-1', 'Awa Diop');
  const moussa = await addAccount(backend, 'moussa', 'caissier', 'secret-moussa-1');
  // The channel refuses unless the zone is open, so it is opened here once for every test of the
  // file.
  await adminInZone(backend);
  const db = backend.db;
  // Clears whatever the set-up above logged; the expected lists and totals count only the entries
  // inserted below.
  db.exec('DELETE FROM activity_log');
  const here = terminalIdOf(db);
  // The text values differ where a filter could match too much: "invoice_draft.saved" begins like
  // the group "invoice", and "Ciment" stands in the details of one entry but in the summary of
  // another. Two entries share the time 11:00 on the 15th, so only their ids can order them.
  const ids: Record<string, number> = {
    sold: insertEntry(db, {
      created_at: '2025-03-14 12:00:00',
      user_id: awa,
      username: 'Awa D.',
      action: 'invoice.sold',
      entity: 'invoice',
      entity_ref: 'FAC-2025-3F2A-0001',
      summary: 'Vente FAC-2025-3F2A-0001 · 15 000 FCFA',
      details: '{"lines":[{"name":"Ciment","qty":2}]}',
      terminal_id: here,
    }),
    cancelled: insertEntry(db, {
      created_at: '2025-03-16 02:30:00',
      user_id: awa,
      username: 'Awa D.',
      action: 'invoice.cancelled',
      entity_ref: 'FAC-2025-3F2A-0001',
      summary: 'Facture FAC-2025-3F2A-0001 annulée',
      details: 'pas du json',
      terminal_id: here,
    }),
    converted: insertEntry(db, {
      created_at: '2025-03-16 04:30:00',
      user_id: null,
      username: 'Ancien gérant',
      action: 'quote.converted',
      summary: 'Devis DEV-2025-3F2A-0003 transformé',
      details: '',
      terminal_id: here,
    }),
    expense: insertEntry(db, {
      created_at: '2025-03-15 10:00:00',
      user_id: moussa,
      username: 'moussa',
      action: 'cash.expense',
      summary: 'Dépense : Ciment 50 kg',
      terminal_id: 'autre-poste',
      source: 'mobile',
    }),
    draft: insertEntry(db, {
      created_at: '2025-03-15 11:00:00',
      action: 'invoice_draft.saved',
      summary: 'Brouillon',
      terminal_id: here,
    }),
    login: insertEntry(db, {
      created_at: '2025-03-15 11:00:00',
      user_id: 1,
      username: 'Administrateur',
      action: 'auth.login',
      summary: 'Connexion',
      terminal_id: null,
    }),
    long: insertEntry(db, {
      created_at: '2025-03-13 09:00:00',
      action: 'settings.updated',
      summary: `${'A'.repeat(100)}B`,
      terminal_id: here,
    }),
  };
  // Its id is not kept: if the listing let this row through, its name would be undefined and the
  // comparison would fail. It would otherwise match the "invoice" group and the local day of the
  // 15th.
  insertEntry(db, { created_at: '2025-03-15 12:00:00', action: 'invoice.sold', summary: 'Vente effacée', deleted: 1 });
  return { ids, awa, moussa };
}

const test = fileTest(history);

/**
 * Newest first. "login" and "draft" have equal times, and "login" was inserted later, so its
 * higher id puts it ahead.
 */
const ALL = ['converted', 'cancelled', 'login', 'draft', 'expense', 'sold', 'long'];

describe('activity:list filters', () => {
  interface Case {
    name: string;
    /**
     * A case that needs an account's id is a function, because the ids exist only once the history
     * is built, after this table is evaluated.
     */
    filters: ActivityFilters | ((f: Fixture) => ActivityFilters);
    expected: string[];
  }
  // For the local day of the 15th the UTC bounds are 04:00 on the 15th and 04:00 on the 16th:
  // "cancelled" at 02:30 on the 16th is 22:30 local and belongs, "converted" at 04:30 is 00:30 on
  // the 16th and does not. The group "invoice" covers codes from "invoice." up to "invoice/", and
  // '_' sorts after '/', which keeps the draft out.
  const cases: Case[] = [
    {
      name: 'no filter: newest first, the later id first on equal times, deleted rows skipped',
      filters: {},
      expected: ALL,
    },
    {
      name: 'a group selects its codes and only them',
      filters: { action: 'invoice' },
      expected: ['cancelled', 'sold'],
    },
    { name: 'a whole code selects itself', filters: { action: 'invoice.sold' }, expected: ['sold'] },
    { name: 'an upper-case group is ignored', filters: { action: 'Invoice' }, expected: ALL },
    { name: 'an over-long group is ignored', filters: { action: 'a'.repeat(41) }, expected: ALL },
    {
      name: 'one local day, by the local date of each time',
      filters: { from: '2025-03-15', to: '2025-03-15' },
      expected: ['cancelled', 'login', 'draft', 'expense'],
    },
    { name: 'from only', filters: { from: '2025-03-16' }, expected: ['converted'] },
    { name: 'to only', filters: { to: '2025-03-14' }, expected: ['sold', 'long'] },
    { name: 'a day/month/year date is ignored', filters: { from: '15/03/2025' }, expected: ALL },
    { name: 'month 13 is compared as text: after every 2025 date', filters: { from: '2025-13-01' }, expected: [] },
    { name: 'month 13 as the end keeps all of 2025', filters: { to: '2025-13-01' }, expected: ALL },
    {
      name: 'the 30th of February sorts before March',
      filters: { from: '2025-02-30', to: '2025-03-14' },
      expected: ['sold', 'long'],
    },
    { name: 'an inverted period matches nothing', filters: { from: '2025-03-16', to: '2025-03-14' }, expected: [] },
    { name: 'a user', filters: (f) => ({ userId: String(f.awa) }), expected: ['cancelled', 'sold'] },
    { name: 'a user id that is not a number means user 0', filters: { userId: 'abc' }, expected: [] },
    { name: 'an empty user id is no filter', filters: { userId: '' }, expected: ALL },
    {
      name: 'search ignores ASCII letter case, in summary and reference',
      filters: { q: 'fac-2025-3f2a-0001' },
      expected: ['cancelled', 'sold'],
    },
    { name: 'search is trimmed', filters: { q: '  ciment 50 ' }, expected: ['expense'] },
    { name: 'search reads the name stored in the entry', filters: { q: 'awa d.' }, expected: ['cancelled', 'sold'] },
    { name: 'search keeps the first 100 characters', filters: { q: `${'A'.repeat(100)}C` }, expected: ['long'] },
    { name: 'a blank search is no filter', filters: { q: '   ' }, expected: ALL },
    {
      name: 'filters add up',
      // Here the user id is passed as a number, while the case "a user" passes it as text; both
      // forms must select the same account.
      filters: (f) => ({ from: '2025-03-14', to: '2025-03-15', action: 'invoice', q: 'FAC', userId: f.awa }),
      expected: ['cancelled', 'sold'],
    },
  ];
  test.for(cases)('$name', async ({ filters, expected }, { world }) => {
    const { backend, ...fixture } = world;
    const arg = typeof filters === 'function' ? filters(fixture) : filters;
    const answer = accepted(await backend.invoke('activity:list', arg));
    // Turns name → id into id → name. Object keys are text, but looking one up with a numeric id
    // converts it the same way.
    const names = Object.fromEntries(Object.entries(fixture.ids).map(([name, id]) => [id, name]));
    expect(answer.success).toBe(true);
    expect(answer.rows.map((row: { id: number }) => names[row.id])).toEqual(expected);
    // The expected lists are far shorter than the default limit of 100, so the total must equal
    // the number of rows.
    expect(answer.total).toBe(expected.length);
  });

  // The name is taken from the account's full name, then its user name, then the name stored in
  // the entry; the assertions below go through each of these and the case with none.
  test('rows carry the current user name, parsed details and whether this terminal wrote them', async ({ world }) => {
    const { backend, ids, awa, moussa } = world;
    const { rows } = accepted(await backend.invoke('activity:list', {}));
    const byId = Object.fromEntries(rows.map((row: { id: number }) => [row.id, row]));
    expect(byId[ids.sold]).toEqual({
      id: ids.sold,
      created_at: '2025-03-14 12:00:00',
      user_id: awa,
      user_name: 'Awa Diop',
      action: 'invoice.sold',
      entity: 'invoice',
      entity_ref: 'FAC-2025-3F2A-0001',
      summary: 'Vente FAC-2025-3F2A-0001 · 15 000 FCFA',
      details: { lines: [{ name: 'Ciment', qty: 2 }] },
      source: 'pc',
      terminal_id: terminalIdOf(backend.db),
      local: true,
    });
    expect(byId[ids.expense]).toMatchObject({ user_id: moussa, user_name: 'moussa', local: false, source: 'mobile' });
    // Text that is not JSON gives null instead of failing the whole page; the empty text of
    // "converted" gives null as well.
    expect(byId[ids.cancelled]).toMatchObject({ details: null });
    expect(byId[ids.converted]).toMatchObject({ user_id: null, user_name: 'Ancien gérant', details: null });
    // An entry without a terminal id does not count as written here.
    expect(byId[ids.login]).toMatchObject({ user_name: 'Administrateur', local: false });
    expect(byId[ids.draft]).toMatchObject({ user_name: null });
  });
});
