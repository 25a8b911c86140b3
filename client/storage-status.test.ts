/*
 * Runs the storage request against fake storage managers and checks three things together: the
 * returned answer, what a subscriber hears, and whether the data counts as at risk. The answer is
 * shared module state, so each test first puts it back to `pending`.
 */
import { describe, expect, it } from 'vitest';
import {
  askPersistentStorage,
  setStoragePersistence,
  storageAtRisk,
  storagePersistence,
  subscribeStoragePersistence,
  type StoragePersistence,
} from './storage-status.ts';

type Storage = Parameters<typeof askPersistentStorage>[0];

const cases: { name: string; storage: Storage; answer: StoragePersistence; atRisk: boolean }[] = [
  { name: 'granted', storage: { persist: async () => true }, answer: 'persistent', atRisk: false },
  { name: 'refused', storage: { persist: async () => false }, answer: 'refused', atRisk: true },
  {
    name: 'failing',
    storage: {
      // The rejection is caught inside the request and becomes `refused`; it does not reach the
      // caller.
      persist: async () => {
        throw new DOMException('refus', 'InvalidStateError');
      },
    },
    answer: 'refused',
    atRisk: true,
  },
  { name: 'without persist', storage: {} as Storage, answer: 'unavailable', atRisk: true },
  { name: 'without a storage manager', storage: undefined, answer: 'unavailable', atRisk: true },
];

describe('askPersistentStorage', () => {
  it.each(cases)(
    'a browser $name answers $answer, and the screens that follow it hear it',
    async ({ storage, answer, atRisk }) => {
      // Setting an unchanged value notifies nobody, so without this reset the failing case, coming
      // after a refused one, would hear nothing.
      setStoragePersistence('pending');
      const heard: StoragePersistence[] = [];
      const stop = subscribeStoragePersistence(() => heard.push(storagePersistence()));
      // An undefined argument triggers the parameter's default, so the last case relies on the
      // test environment having no `navigator.storage`.
      expect(await askPersistentStorage(storage)).toBe(answer);
      stop();
      expect(heard).toEqual([answer]);
      expect(storageAtRisk(storagePersistence())).toBe(atRisk);
    },
  );

  it('warns about nothing before the answer, nor where nobody asks', () => {
    setStoragePersistence('pending');
    expect(storageAtRisk(storagePersistence())).toBe(false);
  });
});
