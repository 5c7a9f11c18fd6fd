// autocannon ships no type declarations; this is the part the benchmarks use.
export interface AutocannonResult {
  latency: { p50: number; p99: number; average: number };
  requests: { average: number; total: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

export interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  /** Threads sending at once (the connections are shared out between them). */
  workers?: number;
  /** A setup function, or the file of one (which is all worker threads can load). */
  requests?: { setupRequest: ((request: AutocannonRequest) => AutocannonRequest) | string }[];
}) => Promise<AutocannonResult>;

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const autocannon = require('autocannon') as Autocannon;
