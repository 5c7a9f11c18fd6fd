// Failures answered to the caller: a status and a short JSON body, never a stack or SQL.
export type FieldErrors = Record<string, string[]>;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    /** Why the request was refused, for the service's log only (one line, no stack). */
    readonly logReason?: string,
  ) {
    super(message);
  }

  get body(): { message: string; errors?: FieldErrors } {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

export const unauthenticated = () => new ApiError(401, 'Unauthenticated.');
export const forbidden = () => new ApiError(403, 'Only an administrator may change users.');
export const notFound = (what = 'The resource') => new ApiError(404, `${what} was not found.`);

/** 422 naming the fields; the message is the first field's first complaint. */
export function invalid(errors: FieldErrors): ApiError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new ApiError(422, first, errors);
}

/**
 * No text the service stores, looks up or filters by has a use for control characters. SQLite's
 * LIKE stops reading a pattern at NUL (so such a filter would match every row), and PostgreSQL
 * cannot hold NUL in text at all; refusing them keeps both back ends answering alike.
 */
export const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Collects field complaints while a body is checked, then throws them all at once. */
export class FieldCheck {
  private readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  /** Adds the complaint when `value` is text with a control character; answers whether it did. */
  refuseControlCharacters(field: string, value: unknown): boolean {
    if (typeof value !== 'string' || !CONTROL_CHARACTER.test(value)) return false;
    this.add(field, `The ${field} may not contain control characters.`);
    return true;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfAny(): void {
    if (!this.ok) throw invalid(this.errors);
  }
}
