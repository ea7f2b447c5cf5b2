import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.ts';

type Limits = Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'maxConnections'>;

/** Options for Node's HTTP server, which enforces the request timeouts (408 and close). */
export function httpServerOptions(limits: Limits): ServerOptions {
  return {
    // Node refuses to start with a headers limit longer than the whole request's.
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Its refusal of an HTTP/1.1 request without Host would go out bare: the app answers it (client-errors.ts).
    requireHostHeader: false,
    // Node looks for expired requests only this often (30 s by default), so a limit would be late by up to that much.
    connectionsCheckingInterval: Math.max(
      50,
      Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
    ),
  };
}

/**
 * Caps the open connections. At the cap, Node refuses newcomers outright, which would let a crowd
 * of silent sockets lock every real client out until they time out; so each newcomer that fills
 * the last place closes the connection that has gone longest without a request in progress.
 */
export function guardConnections(server: Server, maxConnections: number): void {
  server.maxConnections = maxConnections;
  const open = new Set<Socket>();
  // Sockets with no request in progress, oldest first (a Set keeps insertion order).
  const idle = new Set<Socket>();
  const busy = new WeakMap<Socket, number>();

  server.on('connection', (socket: Socket) => {
    open.add(socket);
    idle.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      idle.delete(socket);
    });
    if (open.size < maxConnections) return;
    for (const oldest of idle) {
      if (oldest === socket) continue;
      idle.delete(oldest);
      oldest.destroy();
      break;
    }
  });

  server.on('request', (req, res) => {
    const socket = req.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    idle.delete(socket);
    res.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.add(socket);
    });
  });
}
