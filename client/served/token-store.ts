// Served mode keeps the PC's session token in memory and in the page's storage, so a
// reload stays logged in. Phone mode holds no token: its session lives in the back end.

export const TOKEN_KEY = 'tobrel_m_token';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

let token: string | null = null;
let loaded = false;

export function sessionToken(): string | null {
  if (!loaded) {
    loaded = true;
    try {
      token = storage()?.getItem(TOKEN_KEY) || null;
    } catch {
      token = null;
    }
  }
  return token;
}

export function setSessionToken(value: string | null): void {
  loaded = true;
  token = value || null;
  try {
    if (token) storage()?.setItem(TOKEN_KEY, token);
    else storage()?.removeItem(TOKEN_KEY);
  } catch {
    // storage may be unavailable (private mode); memory still holds the token
  }
}
