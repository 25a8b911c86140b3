import { AreaError } from '../../host/envelope.ts';

/** A refused category request; its French message is shown as it is. */
export class CategoryError extends AreaError {
  constructor(message: string) {
    super('CategoryError', message);
  }
}

export function refuseCategory(message: string): never {
  throw new CategoryError(message);
}
