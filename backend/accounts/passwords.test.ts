/*
 * Pins down three things the account code relies on: hashes can be exchanged with other bcrypt
 * implementations, bad input gives an answer instead of an exception, and the initial password
 * follows the deployment setting. The tests call the password functions directly, without a back
 * end or database. The one state they share is the override of the initial password, which is put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashSync } from 'bcryptjs';
import { initialAdminPassword, setInitialAdminPasswordOverride } from '../../common/deployment.ts';
import { MIN_PASSWORD_LENGTH, hashPassword, isDefaultPassword, passwordError, verifyPassword } from './passwords.ts';

// Hashes written by another bcrypt implementation (the system's libxcrypt crypt(3)); the
// terminals of a shop do not all hash with the same library.
const FOREIGN_HASHES = [
  { password: 'quincaillerie-2024', hash: '$2a$10$qNfSrGLyiwZHXgEEVrsGR.1TaMWAnQLtZGRv6kUS66cY5IKG352wm' },
  { password: 'quincaillerie-2024', hash: '$2b$10$CfVMGwKtDZ941tX8aR/tJeMIbdCCEXsu2wbOEjKZnSQyJMDULT8q.' },
  { password: 'quincaillerie-2024', hash: '$2y$10$B23SkeY.KddktglwQ/mOMOrEww/UKyAy4kMCZJSSeWJr/LKEBXnuW' },
  { password: 'Café-Dakar 5€', hash: '$2a$10$zvY0LhOAv9c2FOUXQ6SKYuuk7xcHRKo5sY5a6SF.Wbm4DAUh5yF2a' },
  { password: 'Café-Dakar 5€', hash: '$2b$10$qXW8esbboBCoI0jSNR5J7ezi3GwcL.1vZRUUG67KQrXITAAV8Fp6K' },
];

// The override outlives the test that sets it; left in place, it would change which password later
// tests see refused as the initial one.
afterEach(() => setInitialAdminPasswordOverride(undefined));

describe('bcrypt compatibility', () => {
  // The hashes cover the prefixes 2a, 2b and 2y, and the password with é and € also checks that
  // text is turned into the same bytes. The near misses show that neither trailing spaces nor
  // letter case are ignored.
  it.each(FOREIGN_HASHES)('verifies $hash and refuses a near miss', ({ password, hash }) => {
    expect(verifyPassword(password, hash)).toBe(true);
    expect(verifyPassword(password + ' ', hash)).toBe(false);
    expect(verifyPassword(password.toUpperCase(), hash)).toBe(false);
  });

  // Calls hashSync directly because hashPassword picks its own salt; only with a fixed salt can
  // the whole result be compared.
  it('hashes as standard bcrypt: same bytes as the other implementation for the same salt', () => {
    // crypt("correct horse", "$2b$10$abcdefghijklmnopqrstuu") computed by libxcrypt
    expect(hashSync('correct horse', '$2b$10$abcdefghijklmnopqrstuu')).toBe(
      '$2b$10$abcdefghijklmnopqrstuu23JPZtHcGhwXSF41f93o/7vBdDut3Xu',
    );
  });

  it('makes cost-10 hashes with a fresh salt that verify', () => {
    const first = hashPassword('caisse-principale');
    const second = hashPassword('caisse-principale');
    // The 53 characters after the cost are 22 of salt and 31 of digest.
    expect(first).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    // The same password gives different hashes, so two hashes can't be compared as text;
    // verifyPassword is needed.
    expect(second).not.toBe(first);
    expect(verifyPassword('caisse-principale', first)).toBe(true);
    expect(verifyPassword('caisse-principal', first)).toBe(false);
  });

  // Each case spoils one side only: bad passwords meet a sound hash, bad hashes a proper password.
  // login passes on whatever it receives and relies on false here.
  it.each([
    ['a non-text password', 12345678, FOREIGN_HASHES[0].hash],
    ['an absent password', undefined, FOREIGN_HASHES[0].hash],
    ['a damaged hash', 'quincaillerie-2024', '$2b$10$tronqué'],
    ['an empty hash', 'quincaillerie-2024', ''],
    ['a missing hash', 'quincaillerie-2024', null],
  ])('answers false, without throwing, for %s', (_case, password, hash) => {
    expect(verifyPassword(password, hash)).toBe(false);
  });
});

describe('password rules', () => {
  const lengthMessage = 'Le mot de passe doit contenir au moins 8 caractères';

  // The number has nine digits yet gets the length message, because only text is accepted. The
  // seven accented letters take 14 bytes in UTF-8 and are still too short, so bytes are not what
  // is counted.
  it.each([
    ['absent', undefined, lengthMessage],
    ['not text', 123456789, lengthMessage],
    ['7 characters', 'abcdefg', lengthMessage],
    ['7 accented characters', 'éèàùçôî', lengthMessage],
    ['8 characters', 'abcdefgh', null],
    ['8 characters outside the basic plane', '🔑🔑🔑🔑🔑🔑🔑🔑', null],
    [
      'the initial administrator password',
      initialAdminPassword(),
      'Choisissez un mot de passe différent du mot de passe par défaut',
    ],
  ])('%s', (_case, password, expected) => {
    expect(passwordError(password)).toBe(expected);
  });

  it('takes the minimum from the constant and the default from the deployment setting', () => {
    expect(MIN_PASSWORD_LENGTH).toBe(8);
    setInitialAdminPasswordOverride('mot-de-passe-initial');
    expect(passwordError('mot-de-passe-initial')).toBe(
      'Choisissez un mot de passe différent du mot de passe par défaut',
    );
    // With the override set, only that value is refused as the initial password; any other text is
    // judged by its length, and these 12 characters pass.
    expect(passwordError('tobrel-admin')).toBeNull();
  });

  // The first three cases share one hash, so the exact name alone decides; the fourth keeps the
  // name and changes the hash. An absent user counts as not default.
  it('recognises only the "admin" account still holding the initial password', () => {
    const initialHash = hashPassword(initialAdminPassword());
    expect(isDefaultPassword({ username: 'admin', password_hash: initialHash })).toBe(true);
    expect(isDefaultPassword({ username: 'Admin', password_hash: initialHash })).toBe(false);
    expect(isDefaultPassword({ username: 'awa', password_hash: initialHash })).toBe(false);
    expect(isDefaultPassword({ username: 'admin', password_hash: hashPassword('un-autre-secret') })).toBe(false);
    expect(isDefaultPassword(undefined)).toBe(false);
  });
});
