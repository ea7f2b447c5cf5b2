/*
 * Pins the pure helpers behind the register screen: the password comparison, the body to send and
 * the sentence for each kind of failure. No network or screen is needed, as failures are built by
 * hand from a status and a refusal. Messages are compared in full, so a change of wording in
 * sign-up.ts must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpRefusal } from '../../platform/http.ts';
import { passwordsMatch, registrationBody, signUpFailedMessage } from './sign-up.ts';

describe('passwordsMatch', () => {
  // A missing field counts as empty text, so '' matches undefined but 'x' does not. Nothing is
  // trimmed: one trailing space makes a mismatch.
  it.each([
    [{}, true],
    [{ password: 'Secret1', con_password: 'Secret1' }, true],
    [{ password: 'Secret1', con_password: 'secret1' }, false],
    [{ password: 'Secret1', con_password: 'Secret1 ' }, false],
    [{ password: 'x' }, false],
    [{ password: '', con_password: undefined }, true],
  ])('%j: %s', (fields, expected) => {
    expect(passwordsMatch(fields)).toBe(expected);
  });
});

describe('registrationBody', () => {
  it('orders the members email, first_name, last_name, password', () => {
    // The fields are given in another order and with `con_password`, to show that registrationBody
    // sets the order itself and drops the confirmation. The JSON text is compared because toEqual
    // ignores member order.
    const text = JSON.stringify(
      registrationBody({ password: 'p', last_name: 'L', con_password: 'p', first_name: 'F', email_address: 'e@x.io' }),
    );
    expect(text).toBe('{"email":"e@x.io","first_name":"F","last_name":"L","password":"p"}');
  });

  it('leaves out fields never typed into and keeps emptied ones as empty text', () => {
    expect(registrationBody({})).toEqual({});
    expect(JSON.stringify(registrationBody({ password: 'p', email_address: 'e' }))).toBe(
      '{"email":"e","password":"p"}',
    );
    // Empty text is not undefined: a field typed into and then cleared is still sent.
    expect(registrationBody({ first_name: '' })).toEqual({ first_name: '' });
  });
});

describe('signUpFailedMessage', () => {
  // The empty default lets a row give a status alone and so reach the answers for a refusal
  // without a reason.
  const refused = (status: number, refusal: HttpRefusal = {}) =>
    new HttpError(`Http failure response: ${status}`, status, refusal);
  // In the 'nothing typed' row the reason is split at the semicolon, 'email' and 'password' are
  // swapped for the screen's words, the parts are joined with ', and ', and a capital and full
  // stop are added. The 429 row carries a reason too, but it goes unused because too many attempts
  // is tested first.
  it.each([
    [
      'a taken address',
      refused(409, { reason: 'email is already registered' }),
      'An account with this e-mail address already exists. Log in with it, or sign up with another address.',
    ],
    [
      'a bad address',
      refused(400, { reason: 'email must look like name@example.com' }),
      'The e-mail address must look like name@example.com.',
    ],
    [
      'a short password',
      refused(400, { reason: 'password must have at least 8 characters' }),
      'The password must have at least 8 characters.',
    ],
    [
      'nothing typed',
      refused(400, { reason: 'email is required; password is required' }),
      'The e-mail address is required, and the password is required.',
    ],
    [
      'a refusal without a reason',
      refused(400),
      'The account service did not accept these details. Please check them and try again.',
    ],
    [
      'too many attempts',
      refused(429, { reason: 'Too Many Requests', retryAfterSeconds: 42 }),
      'There have been too many sign-up attempts from this device. Please try again in 42 seconds.',
    ],
    [
      'an expired session',
      refused(401),
      'The sign-up session has expired. Go back to the login screen, then sign up again.',
    ],
    [
      'a busy service',
      refused(503, { retryAfterSeconds: 5 }),
      'The account service is busy. Please try again in 5 seconds.',
    ],
    ['no network', refused(0), 'The account service could not be reached. Please check your connection and try again.'],
    [
      'a server fault',
      refused(500),
      'The account service could not make the account just now. Please try again later.',
    ],
  ])('%s', (_what, error, said) => {
    expect(signUpFailedMessage(error)).toBe(said);
  });
});
