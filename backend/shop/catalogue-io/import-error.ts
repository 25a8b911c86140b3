import { AreaError } from '../../host/envelope.ts';

/** A refused import or export; its French message is shown to the user as it is. */
export class ImportError extends AreaError {
  constructor(message: string) {
    super('ImportError', message);
  }
}

/** Every refusal of this module goes through here, so its error type changes in one place. */
export function refuseImport(message: string): never {
  throw new ImportError(message);
}
