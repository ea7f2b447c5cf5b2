/*
 * Two routes share one path: GET looks an address up and checks its password, answering an array
 * of one account or none, and POST hands the body to `createAccount`. Both use the users store and
 * the same limiter, which runs on request, before a body is read.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ACCOUNT_BODY_LIMIT,
  AccountBody,
  EMAIL_MAX,
  ErrorReply,
  LoginQuery,
  PublicUserSchema,
} from '../accounts/schemas.ts';
import { publicUser } from '../accounts/users.ts';
import { createAccount, keepNothingCached } from '../accounts/accounts.ts';
import { accountBodyRefusal, exposeRetryAfter } from '../accounts/refusals.ts';

/** The hosted account service: the login check and account registration. */
export default async function routes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { users } = app.stores;
  keepNothingCached(app);
  exposeRetryAfter(app);
  // One group for both routes, so login checks and registrations from a client draw on the same
  // allowance.
  const limited = app.rateLimit({ groupId: 'account' });

  app.get(
    '/',
    {
      onRequest: limited,
      schema: {
        querystring: LoginQuery,
        response: { 200: Type.Array(PublicUserSchema), 400: ErrorReply, 429: ErrorReply, 503: ErrorReply },
      },
    },
    async (req) => {
      const email = req.query.email_address ?? '';
      const password = req.query.password ?? '';
      // An empty or over-long address skips the store and goes on as an unknown one.
      const user = email.length > 0 && email.length <= EMAIL_MAX ? await users.findByEmail(email) : undefined;
      // Always one full hash, known address or not, so the answer time tells nothing.
      const ok = await app.passwords.verify(password, user?.password_hash);
      // A wrong password and an unknown address both end in the same empty array with status 200.
      return ok && user ? [publicUser(user)] : [];
    },
  );

  app.post(
    '/',
    {
      onRequest: limited,
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schemaErrorFormatter: accountBodyRefusal,
      schema: {
        body: AccountBody,
        response: { 201: PublicUserSchema, 400: ErrorReply, 409: ErrorReply, 429: ErrorReply, 503: ErrorReply },
      },
    },
    async (req, reply) => createAccount(app, users, req.body, reply),
  );
}
