import { tooManyAttempts } from '../../components/account-messages.ts';

/** The hosted account service accepts a login by answering a non-empty JSON array. */
export function isAcceptedLogin(reply: unknown): boolean {
  return Array.isArray(reply) && reply.length > 0;
}

export const LOGIN_REFUSED =
  'That e-mail address and password do not match an account. Please check them and try again.';
export const LOGIN_FAILED = 'The login could not be checked just now. Please check your connection and try again.';
/** What the user is told when a login check brought no answer: too many attempts, or no connection. */
export function loginFailedMessage(error: unknown): string {
  return tooManyAttempts('login', error) ?? LOGIN_FAILED;
}
export const FORGOT_HEADER = 'Forgot password';
export const FORGOT_MESSAGE = "Enter your email address and we'll help you reset your password";
