import type { FastifyInstance, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';

/** The part of the request that was refused: "body", "querystring", ... */
type DataVar = Parameters<NonNullable<RouteShorthandOptions['schemaErrorFormatter']>>[1];

/** One refused member in words, the member's name first so that a client can tell which field it is. */
function sayOne(e: FastifySchemaValidationError, dataVar: DataVar): string {
  const member = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const limit = e.params.limit;
  if (e.keyword === 'required') {
    const missing = (e.params.requiredProperties ?? e.params.missingProperty) as string[] | string | undefined;
    return [missing ?? 'a member']
      .flat()
      .map((name) => `${name} is required`)
      .join('; ');
  }
  if (member === '')
    return e.keyword === 'type' ? `${dataVar} must be a JSON object` : `${dataVar} ${e.message ?? 'is not valid'}`;
  if (e.keyword === 'minLength') return `${member} must have at least ${String(limit)} characters`;
  if (e.keyword === 'maxLength') return `${member} must have at most ${String(limit)} characters`;
  if (e.keyword === 'format' && e.params.format === 'email') return `${member} must look like name@example.com`;
  if (e.keyword === 'type' && e.params.type === 'string') return `${member} must be text`;
  return `${member} ${e.message ?? 'is not valid'}`;
}

/**
 * A refused account body, said as "password must have at least 8 characters; email is required":
 * every refused member, as the app shows the user what to change. Still a 400 with `{ error }`.
 */
export function accountBodyRefusal(errors: FastifySchemaValidationError[], dataVar: DataVar): Error {
  const parts = [...new Set(errors.map((e) => sayOne(e, dataVar)))];
  return Object.assign(new Error(parts.join('; ') || `${dataVar} is not valid`), { statusCode: 400 });
}

/**
 * Lets a phone's web view, another origin, read when to try again after a 429 or a 503: browsers
 * hide every reply header from such a page that is not listed here or safelisted.
 */
export function exposeRetryAfter(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-expose-headers', 'retry-after');
  });
}
