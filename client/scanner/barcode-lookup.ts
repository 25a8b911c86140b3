import type { Answer } from './code-handler.ts';
import { goodReadText } from './texts.ts';

// The product form's reading of a scanned code: the code is taken in any case; a code that
// already belongs to another article is only a warning, the save itself refuses duplicates.

type Lookup = (
  code: string,
) => Promise<{ success?: boolean; product?: { name?: string | null } | null } | null | undefined>;

export async function describeScannedBarcode(code: string, lookup: Lookup): Promise<Answer> {
  try {
    const answer = await lookup(code);
    if (answer?.success && answer.product) {
      return { ok: true, message: `Attention\u202f: code déjà attribué à «\u202f${answer.product.name ?? ''}\u202f»` };
    }
  } catch {
    // without the catalogue at hand the field is still filled; the save checks again
  }
  return { ok: true, message: goodReadText(code) };
}
