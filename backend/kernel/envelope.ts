// The result envelope every channel answers with (a few answer bare data instead).

export interface Refusal {
  success: false;
  error: string;
  code?: string;
  [field: string]: unknown;
}

export type Envelope<Fields extends object = object> = ({ success: true } & Fields) | Refusal;

export function refuse(error: string, code?: string, extra: Record<string, unknown> = {}): Refusal {
  return code === undefined ? { success: false, error, ...extra } : { success: false, error, code, ...extra };
}

/** Errors cross the worker boundary as plain data: recognise them by name, not instanceof. */
export class AreaError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = name;
  }
}

/**
 * Runs an area operation and turns its own refusal (an AreaError of that area) into an
 * envelope; anything else is unexpected and reaches the host as a failure.
 */
export async function guarded<T extends object>(
  errorName: string,
  operation: () => T | Promise<T>,
): Promise<T | Refusal> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof Error && error.name === errorName) {
      const areaError = error as AreaError;
      return refuse(areaError.message, areaError.code, areaError.extra ?? {});
    }
    throw error;
  }
}
