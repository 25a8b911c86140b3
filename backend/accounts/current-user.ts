// The one process-wide current user of this back end (the phone is used by one person
// at a time). Lost, with the zone expiry, when the back end restarts.

export type Role = 'gerant' | 'caissier';

export interface CurrentUser {
  id: number;
  username: string;
  role: Role;
  fullName: string | null;
  mustChangePassword: boolean;
}

export type Source = 'pc' | 'mobile' | 'internet';

export interface RequestContext {
  user: CurrentUser | null;
  source: Source;
  [field: string]: unknown;
}

let current: CurrentUser | null = null;

export function getCurrentUser(): CurrentUser | null {
  return current;
}

export function setCurrentUser(user: CurrentUser | null): void {
  current = user;
}

/** Every request of this back end arrives through the host's own channel: source "pc". */
export function requestContext(extra: Record<string, unknown> = {}): RequestContext {
  return { ...extra, user: current, source: 'pc' };
}

export function isManager(user: CurrentUser | null = current): boolean {
  return user?.role === 'gerant';
}
