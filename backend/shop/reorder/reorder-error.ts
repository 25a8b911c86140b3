import { AreaError } from '../../host/envelope.ts';

/** A refused reorder-list request; its French message is shown as it is. */
export class ReorderError extends AreaError {
  constructor(message: string) {
    super('ReorderError', message);
  }
}

export function refuseReorder(message: string): never {
  throw new ReorderError(message);
}
