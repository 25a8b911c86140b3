/*
 * Pins the colour and the label derived from an action code. Colours come from ordered substring
 * rules, so the table includes near-identical codes such as "unlocked" and "unlock_failed" that
 * must land on different tones.
 */
import { expect, it } from 'vitest';
import { actionLabel, actionTone, type ActionTone } from './action-labels.ts';

it.each<[string, ActionTone]>([
  ['invoice.cancelled', 'red'],
  ['backup.cloud_failed', 'red'],
  ['app.reset', 'red'],
  ['security.unlock_failed', 'red'],
  ['security.unlocked', 'amber'],
  ['user.password_changed', 'amber'],
  ['cash.session_closed', 'amber'],
  ['price.approval', 'amber'],
  ['invoice.sold', 'green'],
  ['supplier_order.received', 'green'],
  ['invoice.advance', 'green'],
  ['cash.session_opened', 'neutral'],
  ['auth.login', 'neutral'],
  // first match wins: a paid-then-cancelled code is red, not green
  ['order.paid_cancelled', 'red'],
  ['something.new', 'neutral'],
])('%s is %s', (action, tone) => {
  expect(actionTone(action)).toBe(tone);
});

// 'toString' proves that the lookup takes own keys only: plain indexing would find the method
// every object inherits and return a function instead of text.
it('labels known codes and shows unknown ones as themselves', () => {
  expect(actionLabel('invoice.sold')).toBe('Vente encaissée');
  expect(actionLabel('security.unlocked')).toBe('Zone protégée ouverte');
  expect(actionLabel('tunnel.started')).toBe('Accès distant ouvert');
  expect(actionLabel('toString')).toBe('toString');
  expect(actionLabel('pos.new_thing')).toBe('pos.new_thing');
});
