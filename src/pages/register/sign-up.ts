import { HttpError } from '../../platform/http.ts';
import { tooManyAttempts, tryAgain } from '../../components/account-messages.ts';

/** The registration fields; undefined while the user has never typed into one. */
export interface RegisterFields {
  first_name?: string;
  last_name?: string;
  email_address?: string;
  password?: string;
  con_password?: string;
}

export const CHECK_PASSWORD = 'Check password!!';

/** Exact comparison as texts: letter case and every character count; an untouched field is empty. */
export function passwordsMatch(fields: RegisterFields): boolean {
  return (fields.password ?? '') === (fields.con_password ?? '');
}

/** The registration body: members in this order, a field never typed into left out. */
export function registrationBody(fields: RegisterFields): Record<string, string> {
  const body: Record<string, string> = {};
  if (fields.email_address !== undefined) body.email = fields.email_address;
  if (fields.first_name !== undefined) body.first_name = fields.first_name;
  if (fields.last_name !== undefined) body.last_name = fields.last_name;
  if (fields.password !== undefined) body.password = fields.password;
  return body;
}

export const SIGNED_UP_HEADER = 'Account made';
export const SIGNED_UP =
  'Your account has been made. Go back to the login screen and log in with your e-mail address and password.';
export const NOT_SIGNED_UP_HEADER = 'No account made';

/** The account service's names for the fields, as its refusals begin, in the screen's words. */
const FIELD_WORDS: Record<string, string> = {
  email: 'the e-mail address',
  password: 'the password',
  first_name: 'the first name',
  last_name: 'the last name',
};

/** A refusal such as "password must have at least 8 characters; email is required", in the screen's words. */
function sayRefusal(reason: string): string {
  const parts = reason.split(/\s*;\s*/).map((part) => part.replace(/^(\w+)\b/, (name) => FIELD_WORDS[name] ?? name));
  const said = parts.join(', and ');
  return `${said.charAt(0).toUpperCase()}${said.slice(1)}.`;
}

/** Why no account was made, told from the failed registration request. */
export function signUpFailedMessage(error: unknown): string {
  const tooMany = tooManyAttempts('sign-up', error);
  if (tooMany) return tooMany;
  if (!(error instanceof HttpError) || error.status === 0) {
    return 'The account service could not be reached. Please check your connection and try again.';
  }
  const { status, refusal } = error;
  if (status === 409)
    return 'An account with this e-mail address already exists. Log in with it, or sign up with another address.';
  if (status === 400 && refusal.reason) return sayRefusal(refusal.reason);
  if (status === 400) return 'The account service did not accept these details. Please check them and try again.';
  // The session token is missing or has run out: a new login screen asks for a new one.
  if (status === 401 || status === 403)
    return 'The sign-up session has expired. Go back to the login screen, then sign up again.';
  if (status === 503) return `The account service is busy. ${tryAgain(refusal.retryAfterSeconds)}`;
  return 'The account service could not make the account just now. Please try again later.';
}
