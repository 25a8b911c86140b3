/*
 * Pins the French wording and the header mark's state by calling the pure functions with plain
 * objects, so no screen or back end is started. For the mark, the state found from status and
 * connection is fed into the label function, so each row checks both steps together. The other two
 * tables check the clock warning and the count of unsent changes.
 */
import { expect, it } from 'vitest';
import { clockWarning, markLabel, markState, waitingChanges } from './sync-texts.ts';

/**
 * The literal type on ok lets the type checker tell a failed result from a successful one. The
 * mark's count comes from the status's own pending, not from the one in here.
 */
const failed = {
  ok: false as const,
  error: 'Clé API invalide ou révoquée.',
  pending: 2,
  clockSkewMs: null,
  at: '2026-03-01T10:00:00.000Z',
};
const done = {
  ok: true as const,
  pushed: 1,
  applied: 0,
  mode: 'v2' as const,
  pending: 0,
  clockSkewMs: 0,
  at: '2026-03-01T10:00:00.000Z',
};

// Rows where several conditions hold pin the order of the tests in markState: offline beats 3
// waiting changes, a failed run beats 2 waiting, and a current run beats an earlier failure.
it.each([
  {
    name: 'off',
    status: { enabled: false, running: false, pending: 3, lastResult: null },
    online: true,
    state: 'off',
    label: 'Synchronisation désactivée',
  },
  { name: 'no status yet', status: null, online: true, state: 'off', label: 'Synchronisation désactivée' },
  {
    name: 'offline wins over waiting',
    status: { enabled: true, running: false, pending: 3, lastResult: done },
    online: false,
    state: 'offline',
    label: 'Hors ligne',
  },
  {
    name: 'a failed last run',
    status: { enabled: true, running: false, pending: 2, lastResult: failed },
    online: true,
    state: 'failed',
    label: 'Dernière synchronisation échouée',
  },
  {
    name: 'changes waiting',
    status: { enabled: true, running: false, pending: 2, lastResult: done },
    online: true,
    state: 'waiting',
    label: '2 modifications en attente',
  },
  {
    name: 'one change waiting',
    status: { enabled: true, running: false, pending: 1, lastResult: done },
    online: true,
    state: 'waiting',
    label: '1 modification en attente',
  },
  {
    name: 'never run yet',
    status: { enabled: true, running: false, pending: 0, lastResult: null },
    online: true,
    state: 'waiting',
    label: 'Pas encore synchronisé',
  },
  {
    name: 'up to date',
    status: { enabled: true, running: false, pending: 0, lastResult: done },
    online: true,
    state: 'up-to-date',
    label: 'Synchronisé',
  },
  {
    name: 'running',
    status: { enabled: true, running: true, pending: 0, lastResult: failed },
    online: true,
    state: 'running',
    label: 'Synchronisation en cours',
  },
])('the mark says $name', ({ status, online, state, label }) => {
  expect(markState(status, online)).toBe(state);
  // A null status has no count, so 0 stands in; the label for "off" ignores it.
  expect(markLabel(markState(status, online), status?.pending ?? 0)).toBe(label);
});

// 300000 ms is 5 minutes; -61000 ms rounds to 1, and the space after "minute" in the expected text
// rules out a plural. At 60000 ms the false flag alone silences the sentence.
it.each([
  { skew: 300_000, warning: true, text: "L'horloge de ce téléphone est en avance d'environ 5 minutes" },
  { skew: -61_000, warning: true, text: "L'horloge de ce téléphone est en retard d'environ 1 minute " },
  { skew: 60_000, warning: false, text: null },
  { skew: null, warning: true, text: null },
])('clock skew $skew warns: $text', ({ skew, warning, text }) => {
  const shown = clockWarning(skew, warning);
  // The sentence goes on with advice, so only its start is matched.
  if (text === null) expect(shown).toBeNull();
  else expect(shown).toContain(text);
});

it.each([
  [0, 'Toutes les modifications de ce téléphone sont envoyées.'],
  [1, '1 modification locale pas encore envoyée'],
  [12, '12 modifications locales pas encore envoyées'],
])('%i waiting changes', (count, text) => {
  expect(waitingChanges(count)).toBe(text);
});
