/*
 * Fixes the rules of the two sign-up helpers: passwords are compared exactly, with untouched
 * fields read as empty, and the request body has a set order and omits untouched fields.
 */
import { describe, expect, it } from 'vitest';
import { passwordsMatch, registrationBody } from './sign-up.ts';

describe('passwordsMatch', () => {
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
    // The input order is shuffled on purpose, so the expected text proves that registrationBody
    // sets the order, not the caller.
    const text = JSON.stringify(
      registrationBody({ password: 'p', last_name: 'L', con_password: 'p', first_name: 'F', email_address: 'e@x.io' }),
    );
    expect(text).toBe('{"email":"e@x.io","first_name":"F","last_name":"L","password":"p"}');
  });

  it('leaves out fields never typed into and keeps emptied ones as empty text', () => {
    expect(registrationBody({})).toEqual({});
    expect(JSON.stringify(registrationBody({ password: 'p', email_address: 'e' }))).toBe('{"email":"e","password":"p"}');
    // An emptied field holds '', not undefined, so it stays in the body.
    expect(registrationBody({ first_name: '' })).toEqual({ first_name: '' });
  });
});
