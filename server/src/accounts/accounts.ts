import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountBody } from './schemas.ts';
import { DuplicateEmailError, type PublicUser, type UserRepository } from './users.ts';

/** Tokens and account data must not be kept by a browser or a shared cache, refusals included. */
export function keepNothingCached(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
}

/** Hashes the password and stores the account; 409 when the address is taken. */
export async function createAccount(
  app: FastifyInstance,
  users: UserRepository,
  body: AccountBody,
  reply: FastifyReply,
): Promise<PublicUser | { error: string }> {
  const password_hash = await app.passwords.hash(body.password);
  try {
    const user = await users.create({
      email: body.email,
      first_name: body.first_name ?? '',
      last_name: body.last_name ?? '',
      password_hash,
    });
    reply.status(201);
    return user;
  } catch (err) {
    if (err instanceof DuplicateEmailError) {
      reply.status(409);
      return { error: 'email is already registered' };
    }
    throw err;
  }
}
