// Open connections per peer address and in all: past either limit a new one is closed at once,
// and the service says so in one log line.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, it } from 'node:test';

import { startTestService, type TestService, warningMessage } from './support';

const lines: string[] = [];
let service: TestService;
const sockets: Socket[] = [];

before(async () => {
  service = await startTestService({
    seedDemo: false,
    connectionsPerAddress: 2,
    connectionLimit: 3,
    logLine: (line) => warningMessage(line, lines),
  });
});
after(async () => {
  for (const socket of sockets) socket.destroy();
  await service.close();
});

/**
 * Opens a connection from `address` and sends a request on it: resolves 'answered' when an
 * answer comes and the connection stays open, 'closed' when it is closed without one.
 */
function open(address: string): Promise<{ socket: Socket; outcome: 'answered' | 'closed' }> {
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: address });
    sockets.push(socket);
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return;
      reject(error);
    });
    socket.once('data', () => resolve({ socket, outcome: 'answered' }));
    socket.once('close', () => resolve({ socket, outcome: 'closed' }));
    socket.write('GET /api/no-such-route HTTP/1.1\r\nhost: x\r\n\r\n');
  });
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    socket.once('close', () => resolve());
    socket.destroy();
  });
}

it(
  'closes connections past the limit per address and in all, logging once when each is reached',
  { timeout: 20_000 },
  async () => {
    const first = await open('127.0.0.2');
    assert.equal(first.outcome, 'answered');
    assert.equal((await open('127.0.0.2')).outcome, 'answered');
    assert.equal((await open('127.0.0.2')).outcome, 'closed');
    assert.equal((await open('127.0.0.2')).outcome, 'closed');
    assert.deepEqual(lines, [
      'Refusing connections from 127.0.0.2: 2 are open from it, the most one address may hold (connectionsPerAddress 2).',
    ]);
    assert.equal((await open('127.0.0.3')).outcome, 'answered');
    assert.equal((await open('127.0.0.4')).outcome, 'closed');
    assert.equal(lines.length, 2);
    assert.equal(
      lines[1],
      'Refusing connections: 3 are open, the most one process takes (connectionLimit 3); the first refused came from 127.0.0.4.',
    );
    await closed(first.socket);
    // Wait until the service has seen the close: a new connection from another address gets in.
    let next = await open('127.0.0.5');
    while (next.outcome === 'closed') next = await open('127.0.0.5');
    assert.equal(next.outcome, 'answered');
  },
);
