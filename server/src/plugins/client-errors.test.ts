/*
 * Sends malformed, oversized or stalled requests over raw sockets, since an HTTP client would
 * refuse to write most of them. Each reply is read as text up to the connection's close, then
 * split into status, headers and body. The table expects the same security headers, no-store and
 * JSON error shape whichever path refused the request: the parser's error handler, the Host hook
 * or the expectation listener. A last test checks that well-formed requests still pass.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/app.ts';

interface RawReply {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Writes `bytes` on a connection of its own and reads what comes back until the server closes it. */
function rawReply(port: number, bytes: string): Promise<RawReply> {
  // Settles only on close or an unexpected socket error, so a server that left the connection open
  // would make the test time out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('connect', () => socket.write(bytes));
    socket.on('data', (d: string) => (text += d));
    // The server may close while the client still writes (an oversized header): what came back counts.
    socket.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNRESET' || err.code === 'EPIPE' ? undefined : reject(err),
    );
    socket.on('close', () => {
      // A reply with no blank line gives an empty body, and one with no HTTP/1.1 status line gives
      // status 0, so a bare close fails the status check instead of throwing here.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = new Map(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1] ?? 0), headers, body });
    });
  });
}

describe("replies Node's HTTP parser would write itself", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The row whose headers never end gets its 408 only when the headers timeout runs out, so the
    // limits are cut to fractions of a second.
    t = await buildTestApp('sqlite', { env: { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  const host = 'Host: localhost\r\n';
  // Each header is tiny, but together they come to about 42 KB: it is their total size that
  // overflows.
  const manyHeaders = Array.from({ length: 3000 }, (_, i) => `X-H${i}: ${i}\r\n`).join('');
  // The row without a Host asks for a path that answers 200 once a Host is given, so its 400 can
  // only come from the missing header.
  it.each([
    ['headers that never end', 408, `GET / HTTP/1.1\r\n${host}X-Slow: 1\r\n`],
    ['one oversized header', 431, `GET / HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['too many headers', 431, `GET / HTTP/1.1\r\n${host}${manyHeaders}\r\n`],
    ['a header line with no colon', 400, `GET / HTTP/1.1\r\n${host}Not a header\r\n\r\n`],
    ['a header name with a space', 400, `GET / HTTP/1.1\r\n${host}Bad Name: 1\r\n\r\n`],
    ['no Host on HTTP/1.1', 400, 'GET /rest/getToken/ HTTP/1.1\r\n\r\n'],
    ['an unknown HTTP version', 400, `GET / HTTP/4.2\r\n${host}\r\n`],
    ['no request line at all', 400, 'HELLO\r\n\r\n'],
    [
      'a chunk size that is not hex',
      400,
      `POST /register/ HTTP/1.1\r\n${host}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
    ],
    ['an expectation other than 100-continue', 417, `GET / HTTP/1.1\r\n${host}Expect: 200-ok\r\n\r\n`],
  ])('%s: %i with the security headers, kept by no cache, and the connection closed', async (_, status, bytes) => {
    const reply = await rawReply(port, bytes);
    expect(reply.status).toBe(status);
    expect({
      nosniff: reply.headers.get('x-content-type-options'),
      referrer: reply.headers.get('referrer-policy'),
      frames: /frame-ancestors 'none'/.test(reply.headers.get('content-security-policy') ?? ''),
      cache: reply.headers.get('cache-control'),
      connection: reply.headers.get('connection'),
    }).toEqual({
      nosniff: 'nosniff',
      referrer: 'strict-origin-when-cross-origin',
      frames: true,
      cache: 'no-store',
      connection: 'close',
    });
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
  });

  // The 1.1 request must ask for the close, because its connection would otherwise be kept alive
  // and `rawReply` would go on waiting; 1.0 closes by default.
  it('still answers a request that has its Host, on HTTP/1.1 and on 1.0 (which needs none)', async () => {
    const [eleven, ten] = await Promise.all([
      rawReply(port, `GET /rest/getToken/ HTTP/1.1\r\n${host}Connection: close\r\n\r\n`),
      rawReply(port, 'GET /rest/getToken/ HTTP/1.0\r\n\r\n'),
    ]);
    expect([eleven.status, ten.status]).toEqual([200, 200]);
    expect(ten.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
