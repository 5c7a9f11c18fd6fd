/**
 * One line of diagnostics. Callers pass what went wrong (an error's kind and status), never
 * tokens, passwords or request headers.
 */
export function debugLog(line: string): void {
  if (process.env.NODE_ENV === 'test') return;
  console.log(`[kestrelle] ${line}`);
}

/** A log line for a caught failure: its kind and, for HTTP failures, the status. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const status = (error as { status?: unknown }).status;
    return typeof status === 'number'
      ? `${error.name}: status ${status}`
      : `${error.name}: ${error.message}`;
  }
  return `Non-error failure: ${typeof error}`;
}
