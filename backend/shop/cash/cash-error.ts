import { AreaError } from '../../kernel/envelope.ts';

/** Refusal of the cash register; its channels answer it as `error` without a code. */
export class CashError extends AreaError {
  constructor(message: string) {
    super('CashError', message);
  }
}
