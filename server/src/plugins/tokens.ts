import { SignJWT, jwtVerify } from 'jose';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { loadSecret } from '../accounts/token-secret.ts';
import { DatabaseUnavailableError } from '../store/unavailable.ts';

export interface TokenClaims {
  /** The administrator the token was issued for. */
  admin: number;
}

export interface Tokens {
  issue(): Promise<string>;
  /** The claims of a valid, unexpired token of ours; undefined for anything else. */
  verify(token: string): Promise<TokenClaims | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
}

const ISSUER = 'rest';

/** `secret` may be a function: it throws while the secret cannot be had (the database not yet reached). */
export function createTokens(secret: Uint8Array | (() => Uint8Array), adminId: number, ttlSeconds: number): Tokens {
  const key = typeof secret === 'function' ? secret : () => secret;
  return {
    async issue() {
      return new SignJWT({ admin: adminId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key());
    },
    async verify(token) {
      // Outside the try: no secret yet is not a bad token.
      const k = key();
      try {
        const { payload } = await jwtVerify(token, k, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          requiredClaims: ['exp'],
        });
        return typeof payload.admin === 'number' ? { admin: payload.admin } : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * Needs the stores: without TOKEN_SECRET, the generated secret is kept where the engine keeps
 * it. When the database is not there at the start, it is read once it is, and until then
 * tokens are neither issued nor checked (503).
 */
async function tokens(app: FastifyInstance): Promise<void> {
  const { tokenSecret, dataDir, adminId, tokenTtlSeconds } = app.config;
  let secret: Uint8Array | undefined;
  const readGenerated = async () => {
    secret = new TextEncoder().encode(await app.stores.generatedTokenSecret());
  };
  if (tokenSecret !== undefined) secret = loadSecret(tokenSecret, dataDir);
  else {
    try {
      await readGenerated();
    } catch (err) {
      if (!(err instanceof DatabaseUnavailableError)) throw err;
      app.databaseStart.atStart(readGenerated);
    }
  }
  const key = () => {
    if (!secret) throw new DatabaseUnavailableError('the token secret is kept there');
    return secret;
  };
  app.decorate('tokens', createTokens(key, adminId, tokenTtlSeconds));
}

export const tokensPlugin = fp(tokens, {
  name: 'tokens',
  fastify: '5.x',
  decorators: { fastify: ['config'] },
  dependencies: ['stores'],
});
