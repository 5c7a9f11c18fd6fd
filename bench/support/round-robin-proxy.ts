// A plain round-robin HTTP proxy over service instances, as any load balancer would be, run in a
// bench child so that it shares no event loop with the load generator.
import { Agent, createServer, request as httpRequest } from 'node:http';

/** Serves on a free loopback port; `listening` gets the proxy's URL. */
export function serveRoundRobinProxy(
  targets: URL[],
  maxSockets: number,
  listening: (url: string) => void,
): void {
  const agent = new Agent({ keepAlive: true, maxSockets });
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const target = targets[next++ % targets.length]!;
    const forwarded = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    listening(`http://127.0.0.1:${port}`);
  });
  process.once('SIGTERM', () => process.exit(0));
}
