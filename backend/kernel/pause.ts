// The back end is one thread: long work runs in slices, and between two slices the counter's
// requests waiting in the queue take their turn (the sync run's refresh, the search blocks).

/**
 * Gives the counter's requests their turn between two slices: a new task, behind the
 * messages already waiting. Not setTimeout, which a browser holds back 4 ms once nested.
 */
export function pause(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (done: () => void) => void }).setImmediate;
  if (typeof immediate === 'function') return new Promise((resolve) => immediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
