import type { RefusalCode } from '../../common/refusals.ts';

// The result envelope every channel answers with (a few answer bare data instead).

export interface Refusal {
  success: false;
  error: string;
  code?: RefusalCode;
  [field: string]: unknown;
}

// The success branch names `error` too (never set), so a caller reads `answer.error` without first narrowing.
export type Envelope<Fields extends object = object> = ({ success: true; error?: undefined } & Fields) | Refusal;

export function refuse(error: string, code?: RefusalCode, extra: Record<string, unknown> = {}): Refusal {
  return code === undefined ? { success: false, error, ...extra } : { success: false, error, code, ...extra };
}

/**
 * The one refusal every area raises: its French message is shown to the user as it is,
 * its code (if any) tells the screen what to ask for next, and its extra fields travel
 * in the envelope beside them. The dispatcher turns it into the refusal envelope; any
 * other error is a fault. Errors cross the worker boundary as plain data: recognise
 * them by name, not instanceof.
 */
export class DomainError extends Error {
  constructor(
    message: string,
    readonly code?: RefusalCode,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export function isDomainError(error: unknown): error is DomainError {
  return error instanceof Error && error.name === 'DomainError';
}

/** The envelope of a domain error. */
export function refusalOf(error: DomainError): Refusal {
  return refuse(error.message, error.code, error.extra ?? {});
}
