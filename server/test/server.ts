/** The real server as a process of its own, for what only a process shows: signals, exit codes, files left. */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  port: number;
  /** Everything it printed so far. */
  output(): string;
  /** Settles once `pattern` has been printed, or `pattern` holds of the whole output (checked at each output). */
  printed(pattern: RegExp | ((output: string) => boolean)): Promise<void>;
  /** The exit code once it has exited. */
  exited: Promise<number | null>;
  /** Sends `signal` and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface StartOptions {
  /** The process's own open-file limit, set through `prlimit` as an operator would. */
  openFiles?: number;
  /** The line, naming the server's address, to wait for instead of "App ready" (one that listens without its database). */
  until?: RegExp;
}

/** Starts server/src/main.ts on a free port of 127.0.0.1 over `dataDir`, with no built app, and waits until it is ready. */
export async function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<ServerProcess> {
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  if (options.openFiles !== undefined) command.unshift('prlimit', `--nofile=${options.openFiles}`);
  const child = spawn(command[0]!, command.slice(1), {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-static'),
      SAMPLE_PLACES: 'off',
      LOG_LEVEL: 'info',
      DATABASE_URL: '',
      HASH_THREADS: '2',
      RATE_LIMIT_MAX: '10000',
      // Other suites on the machine must not make it shed the tests' requests.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const holds = (pattern: RegExp | ((output: string) => boolean)) =>
    typeof pattern === 'function' ? pattern(out) : pattern.test(out);
  const waiters: { pattern: RegExp | ((output: string) => boolean); resolve: () => void }[] = [];
  const take = (d: Buffer) => {
    out += d;
    for (const w of [...waiters]) {
      if (holds(w.pattern)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const printed = (pattern: RegExp | ((output: string) => boolean)) =>
    new Promise<void>((resolve, reject) => {
      if (holds(pattern)) return resolve();
      waiters.push({ pattern, resolve });
      void exited.then((code) => reject(new Error(`the server exited (${code}) before printing ${pattern}:\n${out}`)));
    });
  const until = options.until ?? /App ready: open http:\/\/\S+\//;
  await printed(until);
  const base = /(http:\/\/[^\s/]+)\//.exec(until.exec(out)![0])![1]!;
  return {
    child,
    base,
    port: Number(new URL(base).port),
    output: () => out,
    printed,
    exited,
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

export interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One request on a connection of its own. */
export function ask(base: string, path: string, options: { method?: string; body?: unknown } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      `${base}${path}`,
      {
        method: options.method ?? 'GET',
        agent: false,
        headers:
          body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Registers an account through the hosted account service; resolves with the status. */
export async function register(base: string, email: string, password = 'a long enough password'): Promise<number> {
  return (await ask(base, '/register/', { method: 'POST', body: { email, password } })).status;
}

/** Whether the login check finds the account with that password. */
export async function canLogIn(base: string, email: string, password = 'a long enough password'): Promise<boolean> {
  const res = await ask(
    base,
    `/register/?email_address=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  );
  if (res.status !== 200) throw new Error(`login check answered ${res.status}: ${res.body}`);
  return (JSON.parse(res.body) as unknown[]).length === 1;
}
