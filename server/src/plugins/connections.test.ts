import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestApp, type TestApp } from '../../test/app.ts';
import { defaultMaxConnections } from '../config.ts';
import { startServer, type ServerProcess } from '../../test/server.ts';

/**
 * The limits set here are a few hundred milliseconds, Node's own defaults a minute or more: a
 * connection the settings fail to cover is still open when the test's time runs out.
 */
const TEST_TIME_MS = 8000;

interface Closed {
  reply: string;
}

/** Opens a raw connection, lets `act` write to it, and settles when the server closes it. */
function closedBy(port: number, act: (socket: Socket) => void): Promise<Closed> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.setEncoding('latin1');
    socket.on('connect', () => act(socket));
    socket.on('data', (d: string) => (reply += d));
    socket.on('error', reject);
    socket.on('close', () => resolve({ reply }));
  });
}

function answer(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });
}

describe('connection limits', () => {
  const limits = { HEADERS_TIMEOUT_MS: 300, REQUEST_TIMEOUT_MS: 700, KEEP_ALIVE_TIMEOUT_MS: 300 };
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', {
      env: Object.fromEntries(Object.entries(limits).map(([k, v]) => [k, String(v)])),
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  const trickle = (socket: Socket): void => {
    const head = 'GET /rest/getToken/ HTTP/1.1\r\nHost: x\r\nX-Slow: ';
    let i = 0;
    // A byte every 50 ms: never idle long enough for an inactivity timeout, never done.
    const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write(head[i++] ?? 'a')), 50);
  };
  const cases: [string, (socket: Socket) => void, RegExp][] = [
    ['a connection that sends nothing', () => {}, /^HTTP\/1\.1 408 /],
    ['a header sent a byte at a time', trickle, /^HTTP\/1\.1 408 /],
    [
      'a body shorter than its Content-Length',
      (s) =>
        s.write(
          'POST /register/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":',
        ),
      /^HTTP\/1\.1 40[08] /,
    ],
  ];
  for (const [name, act, reply] of cases) {
    it(`closes ${name} at its limit, with an error reply`, { timeout: TEST_TIME_MS }, async () => {
      const closed = await closedBy(port, act);
      expect(closed.reply).toMatch(reply);
    });
  }

  it('closes a keep-alive connection left idle after its reply', { timeout: TEST_TIME_MS }, async () => {
    const closed = await closedBy(port, (s) => s.write('GET /rest/getToken/ HTTP/1.1\r\nHost: x\r\n\r\n'));
    expect(closed.reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(closed.reply).toMatch(/keep-alive/i);
  });

  it('answers real requests in time while the limits are running', async () => {
    expect(await answer(`http://127.0.0.1:${port}/rest/getToken/`)).toBe(200);
  });
});

describe('a thousand idle connections on a server allowed 512 open files', () => {
  const FILE_LIMIT = 512;
  const CROWD = 1000;
  let server: ServerProcess;
  let dataDir: string;
  const crowd: Socket[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'connections-test-'));
    // The real server, as an operator would start it, under a small open-file limit of its own.
    server = await startServer(
      dataDir,
      {
        LOG_LEVEL: 'warn',
        HASH_THREADS: '1',
        // Long enough that the crowd is still there when the real requests come: only the cap acts.
        HEADERS_TIMEOUT_MS: '120000',
        REQUEST_TIMEOUT_MS: '120000',
      },
      { openFiles: FILE_LIMIT },
    );
  }, 60_000);

  afterAll(async () => {
    for (const s of crowd) s.destroy();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps answering real requests, closing the longest-silent connections to make room', async () => {
    const { port, base } = server;
    let open = 0;
    await Promise.all(
      Array.from(
        { length: CROWD },
        () =>
          new Promise<void>((resolve) => {
            const s = connect(port, '127.0.0.1');
            crowd.push(s);
            s.on('connect', () => {
              open += 1;
              resolve();
            });
            s.on('close', () => {
              open -= 1;
              resolve();
            });
            s.on('error', () => {});
          }),
      ),
    );
    // The server's refusals have reached the crowd once no more than its allowance is open.
    const cap = defaultMaxConnections(FILE_LIMIT);
    await vi.waitFor(() => expect(open).toBeLessThanOrEqual(cap), { timeout: 20_000 });
    const heldBefore = open;

    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push(await answer(`${base}/rest/getToken/`));
    expect(statuses).toEqual(Array(20).fill(200));
    // The crowd filled the server's whole allowance, and was still holding it.
    expect(heldBefore).toBeGreaterThanOrEqual(cap - 20);
    expect(open).toBeGreaterThanOrEqual(cap - 40);
  }, 60_000);
});
