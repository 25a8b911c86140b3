import { nextNumber, sequenceOf } from '../../db/numbering.ts';
import { invoicePrefix, quotePrefix } from '../../settings/read.ts';
import type { DocumentType } from './vocabulary.ts';

/** Quotes and order forms share one prefix, and so one sequence. */
export function prefixFor(type: DocumentType | string): string {
  return type === 'devis' || type === 'bon_commande' ? quotePrefix() : invoicePrefix();
}

export const NUMBER_ATTEMPTS = 5;

function isUniqueFailure(error: unknown): boolean {
  return error instanceof Error && /unique/i.test(error.message);
}

/** Everything before the running number: prefix, year and post code. */
function stemOf(number: string): string {
  return number.slice(0, number.lastIndexOf('-') + 1);
}

/**
 * The next number, moved past the one that just clashed. The next number follows the
 * latest document by id, so a document received from another terminal with a higher
 * sequence of this post code makes it draw the same taken number again and again.
 */
function freshNumber(prefix: string, clashed: string | null): string {
  const drawn = nextNumber(prefix);
  if (clashed === null) return drawn;
  const stem = stemOf(clashed);
  const previous = sequenceOf(clashed);
  const next = sequenceOf(drawn);
  if (stemOf(drawn) !== stem || previous === null) return drawn;
  if (next !== null && next > previous) return drawn;
  return `${stem}${String(previous + 1).padStart(4, '0')}`;
}

/**
 * Writes a numbered document with a fresh number, trying again when the number turns out
 * to be taken; after the last attempt, or on any other failure, the failure stands. Each
 * attempt runs in its own transaction, so a failed one leaves nothing behind.
 */
export function withNumberRetry<T>(prefix: string, write: (number: string) => T): T {
  let clashed: string | null = null;
  for (let attempt = 1; ; attempt++) {
    const number = freshNumber(prefix, clashed);
    try {
      return write(number);
    } catch (error) {
      if (attempt >= NUMBER_ATTEMPTS || !isUniqueFailure(error)) throw error;
      clashed = number;
    }
  }
}
