import { AreaError } from '../../host/envelope.ts';

/** Refusal of the customer credit book; its channels answer it as `error`. */
export class CreditError extends AreaError {
  constructor(message: string) {
    super('CreditError', message);
  }
}

/** The one way this area refuses: switching the refusal type is a change of this line. */
export function refuseCredit(message: string): never {
  throw new CreditError(message);
}
