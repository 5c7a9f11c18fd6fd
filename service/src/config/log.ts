// The service's log: one JSON object per line (time, level, msg and the line's own fields), from
// the framework's own logger. Secrets never reach it: requests are logged by route, never by
// headers or body, and the paths below are blanked should anything pass one in.
import pino from 'pino';

/** What the service's modules log through (a pino logger, or a child of one). */
export interface Log {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

const SECRET_PATHS = [
  'password',
  '*.password',
  'token',
  '*.token',
  'authorization',
  '*.authorization',
  'headers.authorization',
  '*.headers.authorization',
  'databaseUrl',
  '*.databaseUrl',
];

/** A logger writing each line to `writeLine` (default: standard error). */
export function createLogger(writeLine?: (line: string) => void): pino.Logger {
  const destination = writeLine
    ? { write: (text: string) => writeLine(text.replace(/\n$/, '')) }
    : pino.destination({ dest: 2, sync: true });
  return pino(
    {
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: SECRET_PATHS, censor: '[hidden]' },
    },
    destination,
  );
}
