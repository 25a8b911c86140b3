import { getDb } from '../../db/connection.ts';
import { log } from '../../accounts/activity/log.ts';
import { money } from '../../accounts/activity/money.ts';
import { nowStored } from '../../../common/clock.ts';
import { contextOf, type Actor } from './actor.ts';
import { findDocument, type InvoiceRow } from './documents.ts';
import { DomainError } from '../../kernel/envelope.ts';
import { prefixFor, withNumberRetry } from './numbers.ts';
import { typeLabel } from './vocabulary.ts';

function isQuote(document: InvoiceRow | null): document is InvoiceRow {
  return document !== null && (document.type === 'devis' || document.type === 'bon_commande');
}

/**
 * Turns a quote or order form into an unpaid invoice: the same row, with the next invoice
 * number. Lines, totals, client and creation time stay; no pricing check, no stock, no cash.
 */
export function convertQuote(id: unknown, actor: Actor): { number: string; id: number } {
  const ctx = contextOf(actor);
  const quote = findDocument(id);
  if (!isQuote(quote)) throw new DomainError('Devis introuvable.');
  if (quote.status === 'annulee') throw new DomainError('Ce devis est annulé.');

  const db = getDb();
  const number = withNumberRetry(prefixFor('facture'), (fresh) =>
    db.transaction(() => {
      db.prepare(
        `UPDATE invoices SET type = 'facture', number = ?, status = 'en_attente', paid_amount = 0, updated_at = ?, dirty = 1
          WHERE id = ?`,
      ).run(fresh, nowStored(), quote.id);
      log(ctx, 'quote.converted', {
        entity: 'invoice',
        ref: fresh,
        summary: `${typeLabel(quote.type)} ${quote.number} transformé en facture ${fresh} · ${money(quote.total)}`,
        details: { from: quote.number, to: fresh, total: quote.total },
      });
      return fresh;
    })(),
  );
  return { number, id: quote.id };
}

/** Marks a quote or order form deleted (hidden everywhere); its lines are left as they are. */
export function deleteQuote(id: unknown, actor: Actor): { id: number } {
  const ctx = contextOf(actor);
  if (ctx.user?.role !== 'gerant') throw new DomainError('Accès refusé');
  const quote = findDocument(id);
  if (!isQuote(quote)) throw new DomainError('Introuvable');

  const db = getDb();
  db.transaction(() => {
    db.prepare('UPDATE invoices SET deleted = 1, dirty = 1, updated_at = ? WHERE id = ?').run(nowStored(), quote.id);
    log(ctx, 'quote.deleted', {
      entity: 'invoice',
      ref: quote.number,
      summary: `${typeLabel(quote.type)} ${quote.number} supprimé · ${money(quote.total)}`,
    });
  })();
  return { id: quote.id };
}
