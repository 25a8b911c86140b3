import { AreaError } from '../../host/envelope.ts';

/** A refused barcode or label request; its French message is shown as it is. */
export class LabelError extends AreaError {
  constructor(message: string) {
    super('LabelError', message);
  }
}

export function refuseLabel(message: string): never {
  throw new LabelError(message);
}
