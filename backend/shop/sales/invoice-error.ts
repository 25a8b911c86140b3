import { AreaError } from '../../kernel/envelope.ts';

/** Refusal of the sale-document module; `code` tells the sale screen what to ask for next. */
export class InvoiceError extends AreaError {
  constructor(message: string, code?: string) {
    super('InvoiceError', message, code);
  }
}
