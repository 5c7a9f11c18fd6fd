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
 * cannot hold NUL in text at all; refusing them keeps both back ends answering alike. The C1
 * controls (U+0085 among them) and the line and paragraph separators break lines as well.
 */
export const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Half of a surrogate pair on its own is no character: SQLite would store invalid UTF-8 and
 * PostgreSQL U+FFFD, so the two back ends would answer differently.
 */
const LONE_SURROGATE = /\p{Cs}/u;

/** The complaint about a text the service cannot keep as it was sent, or null when it can. */
export function unkeepableText(field: string, value: string): string | null {
  if (CONTROL_CHARACTER.test(value)) return `The ${field} may not contain control characters.`;
  if (LONE_SURROGATE.test(value)) return `The ${field} must be valid Unicode text.`;
  return null;
}

/** Collects field complaints while a body is checked, then throws them all at once. */
export class FieldCheck {
  private readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  /**
   * Adds the complaint when `value` is text with a control character or a lone surrogate;
   * answers whether it did.
   */
  refuseControlCharacters(field: string, value: unknown): boolean {
    const complaint = typeof value === 'string' ? unkeepableText(field, value) : null;
    if (complaint === null) return false;
    this.add(field, complaint);
    return true;
  }

  /** Adds the complaint when `value` is text with a lone surrogate (passwords may hold controls). */
  refuseLoneSurrogates(field: string, value: unknown): boolean {
    if (typeof value !== 'string' || !LONE_SURROGATE.test(value)) return false;
    this.add(field, `The ${field} must be valid Unicode text.`);
    return true;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfAny(): void {
    if (!this.ok) throw invalid(this.errors);
  }
}
