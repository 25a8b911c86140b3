/*
 * Checks the reconnecting link twice: once on a fake clock with a scripted fetch, to measure the
 * gaps between attempts, and once against a real HTTP server on the loopback address, to read
 * actual stream bytes. Both tests end by closing the link and checking that nothing more happens.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { FIRST_DELAY_MS, MAX_DELAY_MS, nextDelay, openServedLink, type Fetch } from './served-link.ts';

// The second test waits on real network traffic, so the fake clock must not outlive the first.
afterEach(() => vi.useRealTimers());

it('waits 1 s, 2 s, 4 s … 30 s between attempts and starts again at 1 s after a success', async () => {
  vi.useFakeTimers();
  const attempts: number[] = [];
  let succeed = false;
  const fetchImpl: Fetch = async () => {
    attempts.push(Date.now());
    if (!succeed) throw new Error('off');
    // Only one attempt succeeds; the one after it fails again.
    succeed = false;
    return new Response('event: connected\ndata: {}\n\n', { status: 200 });
  };
  const disconnects = vi.fn();
  const link = openServedLink('t', () => {}, disconnects, { fetch: fetchImpl });
  const gaps = async (count: number) => {
    for (let i = 0; i < count; i++) await vi.advanceTimersToNextTimerAsync();
  };
  await gaps(7);
  const start = attempts[0];
  // The waits are 1, 2, 4, 8 and 16 s, then 30 s twice, because doubling 16 gives 32 and the cap
  // cuts it.
  expect(attempts.map((t) => t - start)).toEqual([0, 1000, 3000, 7000, 15000, 31000, 61000, 91000]);
  succeed = true; // the next attempt connects, then its stream ends
  await gaps(2);
  const n = attempts.length;
  expect(attempts[n - 1] - attempts[n - 2]).toBe(FIRST_DELAY_MS);
  // every attempt ended in a loss, the successful one when its stream ended
  expect(disconnects).toHaveBeenCalledTimes(n);
  link.close();
  await gaps(3);
  expect(attempts.length).toBe(n);
  expect(nextDelay(20_000)).toBe(MAX_DELAY_MS);
});

it('reads a real event stream from a loopback server and stops when closed', async () => {
  let stream: ServerResponse | null = null;
  const server = createServer((request, response) => {
    expect(request.headers['x-session-token']).toBe('tok');
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.write('event: connected\ndata: {}\n\n');
    stream = response;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const events: string[] = [];
  const link = openServedLink(
    'tok',
    (event) => events.push(event),
    () => events.push('lost'),
    { base },
  );
  await vi.waitFor(() => expect(events).toEqual(['connected']));
  // The event is cut inside the word `data`, so pieces that arrive apart must be joined before it
  // is delivered.
  stream!.write('event: stock:updated\nda');
  stream!.write('ta: {"action":"sale"}\n\n');
  await vi.waitFor(() => expect(events).toEqual(['connected', 'stock:updated']));
  link.close();
  // The server never ends the stream's response, so `server.close` would wait on that connection
  // if it were not dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Closing aborts the pending read, but the link sees it is closed and returns before reporting a
  // loss.
  expect(events).not.toContain('lost');
});
