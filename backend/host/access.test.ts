/*
 * Calls each registered or native channel in five login situations and compares the outcome with
 * its rule in the access table. `enter` sets the user, the zone and the clock, `isAccessRefusal`
 * separates a refusal of access from other failures, and `ALLOWED` says which rules should answer.
 * Two further tests hold the table and the channel list to each other and fix the list of public
 * channels. One back end serves the whole run, so what a handler changes is still there for the
 * next call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCurrentUser, setZoneExpiry, type CurrentUser } from '../accounts/current-user.ts';
import { UNLOCK_TTL } from '../accounts/zones.ts';
import type { ChannelName } from '../app/channels.ts';
import { registeredChannels } from '../kernel/registry.ts';
import { now } from '../../common/clock.ts';
import { badArg, startBackend, type TestBackend } from './test-backend.fixture.ts';
import { ACCESS, MANAGER_ONLY, NOT_LOGGED_IN, hasAccessRule, type Access } from './access.ts';
import { nativeChannels } from './dispatch.ts';

// Every channel the back end answers, called in each of five situations, against the access
// table: a channel registered without a rule fails here, and so does a handler whose own
// checks disagree with its rule (a "user" channel that refuses a cashier, say).

type Situation = 'nobody' | 'cashier' | 'manager, zone closed' | 'manager, zone open' | 'manager, zone expired';

const ALLOWED: Record<Situation, readonly Access[]> = {
  nobody: ['public'],
  cashier: ['public', 'user'],
  'manager, zone closed': ['public', 'user', 'manager'],
  'manager, zone open': ['public', 'user', 'manager', 'zone'],
  'manager, zone expired': ['public', 'user', 'manager'],
};

// What answers before login is a decision, not a default: the first-run, login and
// password-change screens need these and nothing else.
const BEFORE_LOGIN = [
  'auth:current-user',
  'auth:lock',
  'auth:login',
  'auth:login-users',
  'auth:logout',
  'auth:unlock-status',
  'native:join',
  'native:setup-new',
  'native:status',
  'settings:get',
];

/**
 * Compared word for word, final full stop included: a handler refusing in a text not listed here,
 * without the unlock code, counts as having answered.
 */
const ACCESS_TEXTS = new Set([
  NOT_LOGGED_IN,
  MANAGER_ONLY,
  'Réservé au gérant.',
  'Seul le gérant peut annuler une facture.',
  'Seul le gérant peut clôturer la caisse',
]);

/**
 * A failure for another reason, such as an argument the handler rejects, gives false: the call got
 * past the access check.
 */
function isAccessRefusal(answer: unknown): boolean {
  const envelope = answer as { success?: unknown; error?: unknown; code?: unknown } | null;
  if (!envelope || envelope.success !== false) return false;
  return envelope.code === 'unlock_required' || ACCESS_TEXTS.has(String(envelope.error));
}

let backend: TestBackend;
let cashier: CurrentUser;
let manager: CurrentUser;

beforeAll(async () => {
  backend = await startBackend();
  const id = await backend.createUser('awa', 'caissier', 'Caisse-Awa-2024');
  cashier = { id, username: 'awa', role: 'caissier', fullName: null, mustChangePassword: false };
  manager = { id: 1, username: 'admin', role: 'gerant', fullName: 'Administrateur', mustChangePassword: false };
});
afterAll(() => backend.close());

/**
 * The clock goes back to real time first, so the expiry is counted from there. For the expired
 * zone the clock then moves 1,000 past that expiry.
 */
function enter(situation: Situation): void {
  backend.setClockOffset(0);
  setCurrentUser(situation === 'nobody' ? null : situation === 'cashier' ? cashier : manager);
  if (situation === 'manager, zone open') setZoneExpiry(now() + UNLOCK_TTL);
  if (situation === 'manager, zone expired') {
    setZoneExpiry(now() + UNLOCK_TTL);
    backend.setClockOffset(UNLOCK_TTL + 1_000);
  }
}

/**
 * The set removes a channel present in both lists, and sorting gives the order in which
 * `BEFORE_LOGIN` is written, which `toEqual` compares too.
 */
function everyChannel(): string[] {
  return [...new Set([...registeredChannels(), ...nativeChannels()])].sort();
}

describe('the access table', () => {
  it('classifies every channel the back end answers, and names no channel it does not answer', () => {
    expect(everyChannel().filter((channel) => !hasAccessRule(channel))).toEqual([]);
    expect(Object.keys(ACCESS).filter((channel) => !everyChannel().includes(channel))).toEqual([]);
  });

  it('answers before login only what the first-run, login and password-change screens need', () => {
    expect(everyChannel().filter((channel) => ACCESS[channel as ChannelName] === 'public')).toEqual(BEFORE_LOGIN);
  });

  const situations = Object.keys(ALLOWED) as Situation[];
  it.each(situations)('%s: each channel answers or refuses as its rule says', async (situation) => {
    const wrong: string[] = [];
    for (const channel of everyChannel()) {
      // auth:logout and the like change the situation: set it again before each call.
      enter(situation);
      const rule = ACCESS[channel as ChannelName];
      let answer: unknown;
      try {
        answer = await backend.invoke(channel as ChannelName, badArg({}));
      } catch {
        // A throw counts as an answer, so it is reported as wrong only where the rule should have
        // refused.
        answer = 'fault inside the handler: it was reached';
      }
      const refused = isAccessRefusal(answer);
      // Equal values mean a mismatch: both true is a permitted call refused, both false a
      // forbidden call let through. A cashier refused on a "zone" channel gives true and false,
      // which is right.
      if (refused === ALLOWED[situation].includes(rule)) wrong.push(`${channel} (${rule}) → ${JSON.stringify(answer)}`);
    }
    // Mismatches are gathered first, so one run names them all.
    expect(wrong).toEqual([]);
  });
});
