// In-store EAN-13 codes for articles that came without one. GS1 keeps the prefixes 20 to 29
// for use inside a shop, so no manufacturer's code can ever be one of ours. Each phone
// numbers its own: 2, then its post code as a number of five digits (its four hex digits
// give 0 to 65535, so the prefix is 20 to 26), then a six-digit counter of its own, then
// the check digit. Two phones of a shop have different post codes, so their codes differ;
// the counter skips any code already in the catalogue.

import { DomainError } from '../../kernel/envelope.ts';
import type { Database } from '../../db/database.ts';
import { getPostCode } from '../../db/numbering.ts';
import { getSetting, setSetting } from '../../db/settings-store.ts';
import { isManager, type RequestContext } from '../../accounts/current-user.ts';
import { log } from '../../accounts/activity/log.ts';
import { nowStored } from '../../../common/clock.ts';
import { ean13CheckDigit } from '../../../common/ean13.ts';
import { claimBarcode } from '../catalogue/product-writes.ts';
import { readId } from '../catalogue/read-input.ts';

export const COUNTER_KEY = 'instore_barcode_counter';
const COUNTER_MAX = 999_999;

export function inStoreCode(postCode: string, counter: number): string {
  const terminal = Number.parseInt(postCode, 16);
  if (!/^[0-9A-Fa-f]{4}$/.test(postCode) || !Number.isFinite(terminal))
    throw new Error(`post code "${postCode}" is not four hex digits`);
  const twelve = `2${String(terminal).padStart(5, '0')}${String(counter).padStart(6, '0')}`;
  return `${twelve}${ean13CheckDigit(twelve)}`;
}

/** Gives the article the next free in-store code of this phone; an article with a code keeps it. */
export function createInStoreBarcode(db: Database, arg: { id?: unknown }, ctx: RequestContext): string {
  if (!isManager(ctx.user)) throw new DomainError('Accès refusé');
  const id = readId(arg.id);
  const product =
    id === null ? undefined : db.prepare('SELECT id, name, barcode FROM products WHERE id = ? AND active = 1').get(id);
  if (!product) throw new DomainError('Produit introuvable');
  if (product.barcode) throw new DomainError(`« ${product.name} » a déjà un code-barres : ${product.barcode}.`);
  return db.transaction(() => {
    const postCode = getPostCode(db);
    let counter = Number(getSetting(db, COUNTER_KEY) ?? '0');
    let code: string;
    do {
      counter += 1;
      if (counter > COUNTER_MAX) throw new DomainError('Plus aucun code-barres interne disponible sur ce téléphone.');
      code = inStoreCode(postCode, counter);
    } while (db.prepare('SELECT 1 AS found FROM products WHERE barcode = ? AND active = 1').get(code));
    claimBarcode(db, code, product.id as number);
    db.prepare('UPDATE products SET barcode = ?, updated_at = ?, dirty = 1 WHERE id = ?').run(
      code,
      nowStored(),
      product.id,
    );
    setSetting(db, COUNTER_KEY, String(counter));
    log(ctx, 'product.updated', {
      entity: 'product',
      ref: product.name as string,
      summary: `Code-barres créé : ${product.name} · ${code}`,
      details: { id: product.id, barcode: code },
    });
    return code;
  })();
}
