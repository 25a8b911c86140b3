/** The shop's quota of records or bytes would be passed: the whole push is refused. */
export class QuotaExceededError extends Error {
  constructor() {
    super('Quota de la boutique atteint.');
    this.name = 'QuotaExceededError';
  }
}

/** The storage cannot be opened as it is (damaged file, newer schema, unreachable server). */
export class StoreOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreOpenError';
  }
}
