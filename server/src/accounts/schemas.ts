import { Type, type Static } from '@fastify/type-provider-typebox';

export const EMAIL_MAX = 254;
export const NAME_MAX = 100;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;
/** Registration bodies are a few hundred bytes; anything near this is not one. */
export const ACCOUNT_BODY_LIMIT = 4 * 1024;

export const ErrorReply = Type.Object({ error: Type.String() });

export const PublicUserSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
});

/** What both services accept to create an account; other members (such as admin_id) are read by the route. */
export const AccountBody = Type.Object(
  {
    email: Type.String({ format: 'email', maxLength: EMAIL_MAX }),
    first_name: Type.Optional(Type.String({ maxLength: NAME_MAX })),
    last_name: Type.Optional(Type.String({ maxLength: NAME_MAX })),
    password: Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX }),
  },
  { additionalProperties: true },
);
export type AccountBody = Static<typeof AccountBody>;

export const LoginQuery = Type.Object({
  email_address: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
});
