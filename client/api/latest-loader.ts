// The stale-answer guard of every screen load, written once. A screen sends a new request
// when its period, filter or search changes, or when a live-update counter moves, without
// cancelling the requests still out: only the answer to the latest one may change the
// screen, and once the screen is gone no answer changes anything.

export interface RequestGuard {
  /** Starts a request; the check it returns tells, when the answer arrives, whether it may still be shown. */
  begin(): () => boolean;
  /** Every answer still on its way is dropped (the screen has withdrawn its request). */
  drop(): void;
  /** The screen is mounted: answers to requests begun from now on may be shown. */
  start(): void;
  /** The screen is gone: no answer is shown, whichever request it belongs to. */
  stop(): void;
}

export function requestGuard(): RequestGuard {
  let latest = 0;
  let mounted = true;
  return {
    begin() {
      const mine = ++latest;
      return () => mounted && mine === latest;
    },
    drop() {
      latest++;
    },
    start() {
      mounted = true;
    },
    stop() {
      mounted = false;
      latest++;
    },
  };
}

/** What a screen knows of one load: its latest answer, whether the latest request is out, and why it failed. */
export interface LoadState<T> {
  /** The latest answer received, kept when a later request fails; undefined before the first one. */
  data: T | undefined;
  /** True while the latest request is out; an older one ending changes nothing. */
  loading: boolean;
  /** What the latest request threw, until a later one answers. */
  failure: unknown;
}

export const IDLE: LoadState<never> = Object.freeze({ data: undefined, loading: false, failure: undefined });

export interface LatestLoader<T> extends Pick<RequestGuard, 'start' | 'stop'> {
  /** Runs one load; resolves once its answer is shown or dropped, never rejects. */
  run(load: () => Promise<T>): Promise<void>;
  /** Drops what is shown and every answer on its way (a search field emptied, say). */
  clear(): void;
}

export function latestLoader<T>(publish: (update: (state: LoadState<T>) => LoadState<T>) => void): LatestLoader<T> {
  const guard = requestGuard();
  return {
    async run(load) {
      const current = guard.begin();
      publish((state) => (state.loading ? state : { ...state, loading: true }));
      try {
        const data = await load();
        if (current()) publish(() => ({ data, loading: false, failure: undefined }));
      } catch (failure) {
        if (current()) publish((state) => ({ ...state, loading: false, failure }));
      }
    },
    clear() {
      guard.drop();
      publish(() => IDLE);
    },
    start: guard.start,
    stop: guard.stop,
  };
}
