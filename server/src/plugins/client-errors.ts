/**
 * The replies Node's HTTP server would otherwise write by itself, bare of the headers every
 * other reply carries: a request it cannot parse (400), headers too large (431), a request too
 * slow to arrive (408), an HTTP/1.1 request naming no Host (400) and an expectation it cannot
 * meet (417). Each is written here with the security headers, no-store, and the connection closed.
 */
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Node's error codes for a request it gave up on, beside its default 400. */
const STATUS_OF: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
};

function errorReply(app: FastifyInstance, status: number): { headers: Record<string, string>; body: string } {
  const body = JSON.stringify({ error: STATUS_CODES[status] ?? 'Bad Request' });
  return {
    body,
    headers: {
      ...app.securityHeaders(),
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    },
  };
}

/** Fastify's `clientErrorHandler`: called with the app as `this` for each request Node's parser refused. */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  // Nothing can be written once the client has gone, or once a reply to a request on this
  // connection has begun: the bytes would land in the middle of it.
  const replying = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (err.code === 'ECONNRESET' || !socket.writable || replying?.headersSent) {
    socket.destroy();
    return;
  }
  const status = STATUS_OF[err.code ?? ''] ?? 400;
  // The code alone: the refused bytes may hold a token or a password.
  this.log.debug({ code: err.code, status }, 'client error');
  const { headers, body } = errorReply(this, status);
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  // Ended, then closed outright: a client still sending (an oversized header) would hold it open.
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`, () => socket.destroy());
}

/** The two refusals Node makes of a request it parsed. */
async function clientErrors(app: FastifyInstance): Promise<void> {
  // Node's own Host check (turned off in the server's options) answers before any hook runs.
  app.addHook('onRequest', async (req, reply) => {
    const { httpVersionMajor, httpVersionMinor } = req.raw;
    if (httpVersionMajor === 1 && httpVersionMinor === 1 && req.headers.host === undefined) {
      return reply
        .status(400)
        .header('cache-control', 'no-store')
        .header('connection', 'close')
        .send({ error: 'an HTTP/1.1 request must name its Host' });
    }
    return undefined;
  });
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const { headers, body } = errorReply(app, 417);
    res.writeHead(417, headers).end(body);
  });
}

export const clientErrorsPlugin = fp(clientErrors, {
  name: 'client-errors',
  fastify: '5.x',
  // Its refusal of a request naming no Host goes out with the headers their hook has set.
  dependencies: ['security-headers'],
});
