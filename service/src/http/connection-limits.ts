// Connections one process holds open: at most `perAddress` from one peer address and `total` in
// all; past either, a new connection is closed at once. A line is logged when an address (or the
// process) reaches its limit, not for every connection refused after it.
import type { Server } from 'node:net';

export interface ConnectionLimits {
  perAddress: number;
  total: number;
}

export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  log: (line: string) => void,
): void {
  const open = new Map<string, number>();
  let total = 0;
  /** Addresses (and '*' for the total) refused since they were last below their limit. */
  const refusing = new Set<string>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const fromAddress = open.get(address) ?? 0;
    const full = total >= limits.total ? '*' : fromAddress >= limits.perAddress ? address : null;
    if (full !== null) {
      if (!refusing.has(full)) {
        refusing.add(full);
        log(
          full === '*'
            ? `Refusing connections: ${total} are open, the most one process takes (connectionLimit ${limits.total}); the first refused came from ${address}.`
            : `Refusing connections from ${address}: ${fromAddress} are open from it, the most one address may hold (connectionsPerAddress ${limits.perAddress}).`,
        );
      }
      socket.destroy();
      return;
    }
    open.set(address, fromAddress + 1);
    total++;
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      total--;
      if (left < limits.perAddress) refusing.delete(address);
      if (total < limits.total) refusing.delete('*');
    });
  });
}
