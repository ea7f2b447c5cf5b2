/*
 * Issues session tokens over GET and registers accounts over POST for callers who present one. A
 * POST passes the rate limiter, then the token check in the request hooks, and only then has its
 * body parsed and validated. The claims found by the check travel to the handler on the request
 * object, where they are compared with the body before the account is created.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ACCOUNT_BODY_LIMIT, AccountBody, ErrorReply, PublicUserSchema } from '../accounts/schemas.ts';
import { createAccount, keepNothingCached } from '../accounts/accounts.ts';
import { accountBodyRefusal, exposeRetryAfter } from '../accounts/refusals.ts';

const TokenReply = Type.Object({ token: Type.String(), admin: Type.Number(), superuser: Type.Boolean() });

/** The REST backend: session tokens, and registration under such a token. */
export default async function routes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { users } = app.stores;
  keepNothingCached(app);
  exposeRetryAfter(app);

  app.get('/getToken/', { schema: { response: { 200: TokenReply } } }, async () => ({
    token: await app.tokens.issue(),
    admin: app.config.adminId,
    superuser: false,
  }));

  app.post(
    '/user/',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schemaErrorFormatter: accountBodyRefusal,
      schema: {
        headers: Type.Object({ authorization: Type.Optional(Type.String()) }),
        body: AccountBody,
        response: {
          201: PublicUserSchema,
          400: ErrorReply,
          401: ErrorReply,
          403: ErrorReply,
          409: ErrorReply,
          429: ErrorReply,
          503: ErrorReply,
        },
      },
      onRequest: [
        app.rateLimit({ groupId: 'registration' }),
        // Before the body is read: strangers get nothing parsed or validated.
        async (req, reply) => {
          // Wants exactly "JWT", one space and a token without whitespace: "JWT abc" captures
          // "abc", while "Bearer abc", "JWT a b" and a missing header match nothing and end in
          // 401.
          const match = /^JWT (\S+)$/.exec(req.headers.authorization ?? '');
          const claims = match ? await app.tokens.verify(match[1]) : undefined;
          if (!claims) return reply.status(401).send({ error: 'a valid session token is required' });
          // Kept on the request because the handler needs the admin claim once the body is there.
          req.tokenClaims = claims;
          return undefined;
        },
      ],
    },
    async (req, reply) => {
      const adminId = (req.body as Record<string, unknown>).admin_id;
      // Strict comparison, with no conversion here: the string "7" does not match a claim of 7.
      if (adminId !== req.tokenClaims?.admin) {
        return reply.status(403).send({ error: 'admin_id does not match the session token' });
      }
      return createAccount(app, users, req.body, reply);
    },
  );
}

declare module 'fastify' {
  interface FastifyRequest {
    tokenClaims?: import('../plugins/tokens.ts').TokenClaims;
  }
}
