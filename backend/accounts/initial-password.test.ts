import { accepted } from '../host/test-backend.fixture.ts';
import { beforeEach, describe, expect, vi } from 'vitest';
import { initialAdminPassword } from '../../common/deployment.ts';
import { hashPassword, isDefaultPassword, verifyPassword } from './passwords.ts';
import { ADMIN_PASSWORD, test } from './accounts.fixture.ts';

// Counts the bcrypt comparisons of a login: the password itself, and whether the
// administrator still has the initial one (asked only for a hash not compared before).
vi.mock('./passwords.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./passwords.ts')>();
  return {
    ...actual,
    verifyPassword: vi.fn(actual.verifyPassword),
    isDefaultPassword: vi.fn(actual.isDefaultPassword),
  };
});

const INITIAL = initialAdminPassword();

function comparisons(): { verify: number; initialCheck: number } {
  return {
    verify: vi.mocked(verifyPassword).mock.calls.length,
    initialCheck: vi.mocked(isDefaultPassword).mock.calls.length,
  };
}

function resetCounts(): void {
  vi.mocked(verifyPassword).mockClear();
  vi.mocked(isDefaultPassword).mockClear();
}

beforeEach(resetCounts);

describe('the administrator login asks bcrypt once for a hash it has seen', () => {
  test('initial password, changed password, then the same hash again', async ({ backend }) => {
    const login = async (password: string) =>
      accepted(await backend.invoke('auth:login', { username: 'admin', password })).user;

    // The opening seeded the hash and knows it is the initial password.
    resetCounts();
    expect((await login(INITIAL)).mustChangePassword).toBe(true);
    expect(comparisons()).toEqual({ verify: 1, initialCheck: 0 });

    await backend.invoke('auth:change-password', { oldPassword: INITIAL, newPassword: ADMIN_PASSWORD });
    await backend.invoke('auth:logout');
    resetCounts();
    expect((await login(ADMIN_PASSWORD)).mustChangePassword).toBe(false);
    expect(comparisons()).toEqual({ verify: 1, initialCheck: 1 });

    await backend.invoke('auth:logout');
    resetCounts();
    expect((await login(ADMIN_PASSWORD)).mustChangePassword).toBe(false);
    expect(comparisons()).toEqual({ verify: 1, initialCheck: 0 });
  });

  test('a hash replaced behind the remembered one (another terminal, a restore) is compared again', async ({
    backend,
  }) => {
    await backend.loginAdmin();
    await backend.invoke('auth:logout');
    await backend.invoke('auth:login', { username: 'admin', password: ADMIN_PASSWORD });
    await backend.invoke('auth:logout');

    backend.db.prepare("UPDATE users SET password_hash = ? WHERE username = 'admin'").run(hashPassword(INITIAL));
    resetCounts();
    const again = accepted(await backend.invoke('auth:login', { username: 'admin', password: INITIAL }));
    expect(again.user.mustChangePassword).toBe(true);
    expect(comparisons()).toEqual({ verify: 1, initialCheck: 1 });
  });
});
