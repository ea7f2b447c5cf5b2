import { HttpError } from '../platform/http.ts';

/** "in 45 seconds", "in 2 minutes", "in 1 hour": a wait in words, rounded up. */
export function waitInWords(seconds: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (seconds < 60) return plural(Math.max(1, Math.ceil(seconds)), 'second');
  if (seconds < 3600) return plural(Math.ceil(seconds / 60), 'minute');
  return plural(Math.ceil(seconds / 3600), 'hour');
}

/** When the account services may be asked again, from their Retry-After. */
export function tryAgain(retryAfterSeconds: number | undefined): string {
  return retryAfterSeconds === undefined
    ? 'Please wait a little and try again.'
    : `Please try again in ${waitInWords(retryAfterSeconds)}.`;
}

/** The answer the account services give after too many attempts from one address in their time window. */
export function tooManyAttempts(what: 'login' | 'sign-up', error: unknown): string | undefined {
  if (!(error instanceof HttpError) || error.status !== 429) return undefined;
  return `There have been too many ${what} attempts from this device. ${tryAgain(error.refusal.retryAfterSeconds)}`;
}
