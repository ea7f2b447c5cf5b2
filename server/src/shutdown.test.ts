/*
 * Runs real server processes and checks how they stop: requests in flight are finished, idle
 * connections are closed, and the exit code tells a complete stop from one cut short. Requests are
 * written by hand on raw sockets, so a test can leave one half sent for as long as it likes. The
 * server's printed log sets the pace, each signal going out only once the log shows the requests
 * have arrived. Servers and data folders are listed as they are made, so the hooks clear them up
 * after a failed test too.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ask, canLogIn, startServer, type ServerProcess } from '../test/server.ts';

const dirs: string[] = [];
const servers: ServerProcess[] = [];
// SIGKILL, because a failed test can leave a server waiting out a limit of ten minutes. The splice
// empties the list, so the next test's hook does not stop the same servers again.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop('SIGKILL');
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shutdown-test-'));
  dirs.push(dir);
  return dir;
}

async function started(dir: string, env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServer(dir, env);
  servers.push(server);
  return server;
}

interface Raw {
  socket: Socket;
  /** Everything the server sent on it. */
  reply: Promise<string>;
  closed: Promise<void>;
}

/**
 * Resolves once connected. The reply resolves only when the connection closes, so awaiting it also
 * waits for the server to hang up. An error after connecting no longer rejects anything: the reply
 * is then whatever had arrived.
 */
function open(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', reject);
    socket.once('connect', () => resolve({ socket, reply: closed.then(() => text), closed }));
  });
}

/** A registration's head and the first half of its body: the request is in flight until the rest is sent. */
function startRegistration(raw: Raw, email: string): () => void {
  // Content-Length counts bytes and body.length characters, which agree only while the email is
  // plain ASCII.
  const body = JSON.stringify({ email, password: 'a long enough password' });
  const half = Math.floor(body.length / 2);
  raw.socket.write(
    `POST /register/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, half)}`,
  );
  return () => raw.socket.write(body.slice(half));
}

/**
 * Counts over the whole output so far, so earlier registrations on the same server are included.
 */
const incoming = (count: number) => (out: string) =>
  out.split('\n').filter((l) => l.includes('"incoming request"') && l.includes('"url":"/register/"')).length >= count;

describe('a stop signal', () => {
  it('lets 50 slow requests finish, closes idle connections, exits 0, and keeps what it acknowledged', async () => {
    const dir = dataDir();
    const env = {
      HASH_QUEUE: '100',
      SHUTDOWN_TIMEOUT_MS: '60000',
      // Far longer than the test: only the shutdown can close the idle connection in time.
      KEEP_ALIVE_TIMEOUT_MS: '600000',
    };
    const server = await started(dir, env);
    expect((await ask(server.base, '/health/ready')).status).toBe(200);

    // Acknowledged before the signal, on a connection then left open and idle.
    const idle = await open(server.port);
    const finishBefore = startRegistration(idle, 'before@example.com');
    finishBefore();
    await server.printed(/"statusCode":201/);

    const slow = await Promise.all(Array.from({ length: 50 }, () => open(server.port)));
    const finish = slow.map((raw, i) => startRegistration(raw, `slow-${i}@example.com`));
    // The idle connection's registration and the 50 slow ones. A signal sent before all were
    // logged could reach the server before it had begun some of them.
    await server.printed(incoming(51));

    server.child.kill('SIGTERM');
    await server.printed(/SIGTERM: stopping/);
    // Closes while the 50 are still half sent, so idle connections do not wait for busy ones.
    await idle.closed;
    expect(await idle.reply).toMatch(/^HTTP\/1\.1 201 /);
    // Refused, or reset if the connection reached the listener as it closed: not taken either way.
    await expect(ask(server.base, '/health/ready')).rejects.toThrow(/ECONNREFUSED|ECONNRESET/);

    for (const f of finish) f();
    const replies = await Promise.all(slow.map((raw) => raw.reply));
    expect(replies.map((r) => r.split('\r\n')[0])).toEqual(Array(50).fill('HTTP/1.1 201 Created'));
    expect(await server.exited).toBe(0);
    expect(server.output()).toMatch(/"msg":"stopped"/);

    // A second server on the same folder sees only what the first one left on disk.
    const again = await started(dir, env);
    const emails = ['before@example.com', ...slow.map((_, i) => `slow-${i}@example.com`)];
    const found = await Promise.all(emails.map((e) => canLogIn(again.base, e)));
    expect(found).toEqual(emails.map(() => true));
  }, 120_000);

  // Name, settings, what to do after the first signal, and the output expected. The second case's
  // limit outlasts the test, so only the second signal can end it in time.
  const cases: [string, Record<string, string>, (s: ServerProcess) => Promise<void>, RegExp][] = [
    [
      'exits 1 once the time limit passes with a request still unfinished',
      { SHUTDOWN_TIMEOUT_MS: '300' },
      async () => {},
      /killed by timeout \(300ms\)/,
    ],
    [
      'exits 1 at once on a second signal',
      { SHUTDOWN_TIMEOUT_MS: '600000' },
      async (s) => {
        s.child.kill('SIGINT');
      },
      /second SIGINT, exiting/,
    ],
  ];
  for (const [name, env, then, said] of cases) {
    it(name, async () => {
      // Long request timeouts keep the server from dropping the half-sent request itself, which
      // would leave nothing unfinished to stop for.
      const server = await started(dataDir(), { ...env, HEADERS_TIMEOUT_MS: '600000', REQUEST_TIMEOUT_MS: '600000' });
      const stuck = await open(server.port);
      startRegistration(stuck, 'never-finished@example.com');
      await server.printed(incoming(1));
      server.child.kill('SIGTERM');
      await server.printed(/SIGTERM: stopping/);
      await then(server);
      expect(await server.exited).toBe(1);
      expect(server.output()).toMatch(said);
      stuck.socket.destroy();
    }, 60_000);
  }
});
