import { AreaError } from '../../kernel/envelope.ts';

/** A refused catalogue or stock request; its message is shown to the user as it is. */
export class ProductError extends AreaError {
  constructor(message: string) {
    super('ProductError', message);
  }
}

/**
 * Raised by the stock check inside a caller's transaction ("Stock insuffisant…"): the
 * caller lets it undo its transaction and shows the message.
 */
export class StockError extends AreaError {
  constructor(message: string) {
    super('StockError', message);
  }
}
