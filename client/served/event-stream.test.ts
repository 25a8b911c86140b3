/*
 * Feeds byte pieces to the event stream parser and compares the events it delivers, in order, with
 * the expected list. Each case runs on a fresh parser, so no half-read block carries over from one
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './event-stream.ts';

/**
 * Strings are encoded to bytes first, while byte arrays go through untouched; that allows a cut
 * inside a character, which a string piece could not express.
 */
function feed(pieces: (string | Uint8Array)[]): [string, unknown][] {
  const seen: [string, unknown][] = [];
  const parser = new EventStreamParser((event, data) => seen.push([event, data]));
  const encoder = new TextEncoder();
  for (const piece of pieces) parser.push(typeof piece === 'string' ? encoder.encode(piece) : piece);
  return seen;
}

describe('event stream parser', () => {
  const accented = new TextEncoder().encode('data: {"n":"é"}\n\n');
  // The first byte of "é" is at index 12, so the cut falls at 13: one piece ends with 0xC3 and the
  // next begins with 0xA9. Decoding each piece on its own would yield replacement characters.
  const split = accented.indexOf(0xc3) + 1; // between the two bytes of "é"

  it.each([
    { name: 'one block', pieces: ['event: stock:updated\ndata: {}\n\n'], seen: [['stock:updated', {}]] },
    {
      name: 'data split over two pieces',
      pieces: ['event: cash:updated\nda', 'ta: {"a":', '1}\n', '\n'],
      seen: [['cash:updated', { a: 1 }]],
    },
    { name: 'no data line dispatches nothing', pieces: ['event: stock:updated\n\n'], seen: [] },
    {
      name: 'default name and name reset after dispatch',
      pieces: ['data: 1\n\nevent: x\ndata: 2\n\ndata: 3\n\n'],
      seen: [
        ['message', 1],
        ['x', 2],
        ['message', 3],
      ],
    },
    { name: 'a later data line replaces an earlier one', pieces: ['data: 1\ndata: 2\n\n'], seen: [['message', 2]] },
    { name: 'data that is not JSON is dropped', pieces: ['data: nope\n\ndata: {}\n\n'], seen: [['message', {}]] },
    {
      name: 'other lines are ignored',
      pieces: [': comment\nid: 4\nretry: 10\ndata: true\n\n'],
      seen: [['message', true]],
    },
    { name: 'unfinished block waits', pieces: ['data: {}\n'], seen: [] },
    {
      name: 'UTF-8 across pieces',
      pieces: [accented.slice(0, split), accented.slice(split)],
      seen: [['message', { n: 'é' }]],
    },
  ])('$name', ({ pieces, seen }) => {
    expect(feed(pieces)).toEqual(seen);
  });
});
