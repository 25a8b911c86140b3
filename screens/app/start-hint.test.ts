import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { noteGreeting, noteSetUp, readStartHint } from './start-hint.ts';

// Node has no page storage: a small one in its place, which can also refuse every write
// as a full or forbidden storage does.
class PageStorage {
  items = new Map<string, string>();
  refuse = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}

const KEY = 'tobrel:last-start';
let storage: PageStorage;

beforeEach(() => {
  storage = new PageStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('readStartHint', () => {
  // whatever the page's storage holds, the start goes on: at worst it waits for the back end
  test.each([
    ['nothing kept', null, null],
    ['not JSON', '{set', null],
    ['not an object', '"oui"', null],
    [
      'fields of the wrong kinds',
      '{"setUp":"true","companyName":3,"logo":null}',
      { setUp: false, companyName: '', logo: '' },
    ],
    [
      'a set-up shop',
      '{"setUp":true,"companyName":"Quincaillerie Yao","logo":"data:image/png;base64,AA"}',
      { setUp: true, companyName: 'Quincaillerie Yao', logo: 'data:image/png;base64,AA' },
    ],
  ])('%s', (_label, stored, hint) => {
    if (stored !== null) storage.items.set(KEY, stored);
    expect(readStartHint()).toEqual(hint);
  });
});

test('the greeting is kept for a set-up shop only, a large logo left out, a refused write ignored', () => {
  noteSetUp(true);
  noteGreeting('Quincaillerie Yao', 'data:image/png;base64,AA');
  expect(readStartHint()).toEqual({ setUp: true, companyName: 'Quincaillerie Yao', logo: 'data:image/png;base64,AA' });

  noteGreeting('Quincaillerie Yao', `data:image/png;base64,${'A'.repeat(70_000)}`);
  expect(readStartHint()).toEqual({ setUp: true, companyName: 'Quincaillerie Yao', logo: '' });

  // a reset shop: the next start waits for the back end and greets with nothing of the old one
  noteSetUp(false);
  expect(readStartHint()).toEqual({ setUp: false, companyName: '', logo: '' });
  // the settings reaching a login screen painted from the old hint after that answer
  noteGreeting('Ma Quincaillerie', '');
  expect(readStartHint()).toEqual({ setUp: false, companyName: '', logo: '' });

  storage.refuse = true;
  expect(() => noteSetUp(true)).not.toThrow();
  expect(readStartHint()?.setUp).toBe(false);
});
