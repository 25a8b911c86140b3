import { AreaError } from '../../kernel/envelope.ts';

/** A refused supplier or supplier-order request; the message is shown as it is. */
export class SupplierError extends AreaError {
  constructor(message: string) {
    super('SupplierError', message);
  }
}
