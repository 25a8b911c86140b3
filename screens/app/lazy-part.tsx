import { Component, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

// Parts of the front end whose code comes down on first use (or earlier, through `preload`),
// so the first chunk holds little more than the login screen. A part whose download fails
// (phone offline before the service worker stored it, a new version half-published) shows
// why and a button that downloads it again, never a blank page.

export const PART_FAILED_TEXT =
  "Cette partie de Tobrel n'a pas pu être chargée. Reconnectez le téléphone puis réessayez.";

export type LazyPart<P> = ComponentType<P> & { preload: () => Promise<unknown> };

/** A download that failed, told apart from a fault of the part's own code. */
const LOAD_FAILED = 'PartLoadError';

interface BoundaryProps {
  /** Makes the next render download the part again if the last download failed. */
  renew: () => void;
  children: ReactNode;
}

class PartBoundary extends Component<BoundaryProps, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  override componentWillUnmount() {
    // the next visit to a part whose download failed tries it again (not at the boundary's
    // creation: a render that suspends creates it anew when the download settles, and would
    // start the next download forever)
    if (this.state.error) this.props.renew();
  }

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // a fault of the part's code is not cured by downloading it again: leave it to React
    if (error.name !== LOAD_FAILED) throw error;
    return (
      <div role="alert" className="flex flex-col items-center gap-4 p-8 text-center text-slate-700">
        <p>{PART_FAILED_TEXT}</p>
        <button
          type="button"
          onClick={() => {
            this.props.renew();
            this.setState({ error: null });
          }}
          className="min-h-12 rounded-lg bg-blue-700 px-6 font-semibold text-white"
        >
          Réessayer
        </button>
      </div>
    );
  }
}

/**
 * Once loaded, a part renders straight away: going through `lazy` again would show the
 * fallback for a frame even when the code is already there. `lazy` keeps a failure for good,
 * so a failed download gets a fresh one for the next try (« Réessayer » or the next visit).
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let Pending: LazyExoticComponent<ComponentType<P>>;
  let failed = false;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (failure: unknown) => {
        loading = undefined;
        failed = true;
        const message = failure instanceof Error ? failure.message : String(failure);
        throw Object.assign(new Error(message, { cause: failure }), { name: LOAD_FAILED });
      },
    ));
  Pending = lazy(preload);
  // a fresh `lazy` only once a download failed: renewing it while one is under way would
  // start a second download
  const renew = () => {
    if (!failed) return;
    failed = false;
    Pending = lazy(preload);
  };
  const Current = (props: P) => {
    const Loaded = loaded ?? Pending;
    return <Loaded {...props} />;
  };
  const Shown = (props: P) => (
    <PartBoundary renew={renew}>
      <Current {...props} />
    </PartBoundary>
  );
  return Object.assign(Shown, { preload });
}
