// What the page remembers from its last start, so that the next one can paint the login
// screen while the back end is still opening the shop: whether the shop was set up, and the
// name and logo the login screen greets with. Only a hint: the back end's own answers decide
// (a shop found not set up after all gets the first-run screen as soon as it says so).

const KEY = 'tobrel:last-start';
/** A logo beyond this is not copied into the page's storage; the greeting then waits for it. */
const LOGO_KEPT_UP_TO = 64_000;

export interface StartHint {
  /** The shop had its accounts at the last start: the login screen can be shown at once. */
  setUp: boolean;
  companyName: string;
  logo: string;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // storage refused (private mode, policy): the page simply waits for the back end
    return null;
  }
}

let pageStarted = false;

/**
 * The hint for the page's first start only: a restart of the back end within the page (a
 * restored backup, a reset shop) waits for its answers instead of showing the last greeting.
 */
export function firstStartHint(): StartHint | null {
  if (pageStarted) return null;
  pageStarted = true;
  return readStartHint();
}

export function readStartHint(): StartHint | null {
  try {
    const stored: unknown = JSON.parse(storage()?.getItem(KEY) ?? 'null');
    if (typeof stored !== 'object' || stored === null) return null;
    const { setUp, companyName, logo } = stored as Record<string, unknown>;
    return {
      setUp: setUp === true,
      companyName: typeof companyName === 'string' ? companyName : '',
      logo: typeof logo === 'string' ? logo : '',
    };
  } catch {
    return null;
  }
}

function write(hint: StartHint): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(hint));
  } catch {
    // a full storage only costs the next start its early login screen
  }
}

/** The back end's answer on whether the shop needs its first-run set-up. */
export function noteSetUp(setUp: boolean): void {
  const previous = readStartHint();
  if (!setUp) {
    // a shop reset or never set up: nothing of its greeting is worth keeping
    write({ setUp: false, companyName: '', logo: '' });
    return;
  }
  write({ setUp: true, companyName: previous?.companyName ?? '', logo: previous?.logo ?? '' });
}

/**
 * The greeting the login screen showed, kept for the next start of a set-up shop only: a login
 * screen painted from an old hint can still receive the settings after the back end has said the
 * shop is not set up, and the shop's default name must not come back with them.
 */
export function noteGreeting(companyName: string, logo: string): void {
  if (readStartHint()?.setUp !== true) return;
  write({ setUp: true, companyName, logo: logo.length <= LOGO_KEPT_UP_TO ? logo : '' });
}
