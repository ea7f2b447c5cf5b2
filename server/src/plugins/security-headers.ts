import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the built app loads from other origins, written by the build beside its index.html. */
export interface OutsideOrigins {
  googleMapsKit: boolean;
  connect: string[];
  img: string[];
  /** Hashes ("sha256-…") of the host page's own inline scripts. */
  scripts: string[];
}

export const ORIGINS_FILE = 'outside-origins.json';

const NONE: OutsideOrigins = { googleMapsKit: false, connect: [], img: [], scripts: [] };

/** The build's list; a build without one (or no build) loads nothing from elsewhere. */
function readOutsideOrigins(staticDir: string): OutsideOrigins {
  let text: string;
  try {
    text = readFileSync(join(staticDir, ORIGINS_FILE), 'utf8');
  } catch {
    return NONE;
  }
  const parsed = JSON.parse(text) as Partial<OutsideOrigins>;
  const list = (v: unknown) =>
    Array.isArray(v) ? v.filter((o): o is string => typeof o === 'string' && /^https?:\/\/[^\s;,']+$/.test(o)) : [];
  const hashes = Array.isArray(parsed.scripts)
    ? parsed.scripts.filter((h): h is string => typeof h === 'string' && /^sha256-[A-Za-z0-9+/]{43}=$/.test(h))
    : [];
  return {
    googleMapsKit: parsed.googleMapsKit === true,
    connect: list(parsed.connect),
    img: list(parsed.img),
    scripts: hashes,
  };
}

/**
 * The list of the build being served, read again whenever a deployment replaces the file, so the
 * policy always names the hashes of the host page that goes out with it. A file caught half
 * written keeps the last good list until it is whole.
 */
function followOutsideOrigins(staticDir: string): () => OutsideOrigins {
  const file = join(staticDir, ORIGINS_FILE);
  let stamp: string | undefined;
  let origins = NONE;
  return () => {
    const stat = statSync(file, { throwIfNoEntry: false });
    const now = stat ? `${stat.ino}:${stat.mtimeMs}:${stat.size}` : '';
    if (now !== stamp) {
      try {
        origins = readOutsideOrigins(staticDir);
        stamp = now;
      } catch {
        // Not whole yet: asked again with the next host page.
      }
    }
    return origins;
  };
}

/**
 * The origins Google publishes for its maps client kit: the script loads more of itself,
 * its tiles and fonts from these. Its script evaluates code it fetched, hence 'unsafe-eval'
 * in that build alone.
 */
const GOOGLE = {
  script: [
    "'unsafe-eval'",
    'blob:',
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
  ],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
  worker: ['blob:'],
};

function contentSecurityPolicy(origins: OutsideOrigins): Record<string, string[]> {
  const g = origins.googleMapsKit ? GOOGLE : undefined;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...origins.scripts.map((h) => `'${h}'`), ...(g?.script ?? [])],
    // Ionic's components add <style> elements and style attributes as they render, and Lit
    // and Leaflet write style attributes: none of them can carry a nonce.
    'style-src': ["'self'", "'unsafe-inline'", ...(g?.style ?? [])],
    // data: for the icons, the map's marker images and the profile picture.
    'img-src': ["'self'", 'data:', ...origins.img, ...(g?.img ?? [])],
    'connect-src': ["'self'", ...origins.connect, ...(g?.connect ?? [])],
    'font-src': ["'self'", ...(g?.font ?? [])],
    'worker-src': ["'self'", ...(g?.worker ?? [])],
    'frame-src': g?.frame ?? ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'manifest-src': ["'self'"],
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers every reply carries, for the replies written outside Fastify (client errors). */
    securityHeaders(): Record<string, string>;
  }
}

/** What the middleware sets on a reply, collected from one that is never sent. */
function headersSetBy(apply: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  apply({} as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Security headers on every reply. HSTS only behind HTTPS: sent over plain HTTP it would
 * lock a browser out of a server that has no certificate.
 */
async function securityHeaders(app: FastifyInstance): Promise<void> {
  const { staticDir, behindHttps } = app.config;
  const current = followOutsideOrigins(staticDir);
  let origins = current();
  let policy = contentSecurityPolicy(origins);
  // Only the host page carries the hashed script: asking for it is when a new build's list is read.
  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0];
    if (path !== '/' && path !== '/index.html') return;
    const now = current();
    if (now !== origins) [origins, policy] = [now, contentSecurityPolicy(now)];
  });
  const directives = Object.fromEntries(Object.keys(policy).map((name) => [name, [() => policy[name]!.join(' ')]]));
  const options = {
    contentSecurityPolicy: { useDefaults: false, directives },
    strictTransportSecurity: behindHttps ? { maxAge: 31_536_000 } : false,
    // The origin, not the path, goes to other sites: Google checks browser keys against it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  };
  await app.register(fastifyHelmet, options);
  // The same settings through the library the plugin wraps, so both kinds of reply say the same.
  const apply = helmet(options);
  app.decorate('securityHeaders', () => headersSetBy(apply));
}

export const securityHeadersPlugin = fp(securityHeaders, {
  name: 'security-headers',
  fastify: '5.x',
  decorators: { fastify: ['config'] },
});
