// The values a statement binds, and the one pattern the dialects' substring filters bind.
export type Param = string | number | Buffer | null;

/** Escapes a LIKE pattern's wildcards; the dialects' `contains` fragments escape with a backslash. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
