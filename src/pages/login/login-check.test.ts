/*
 * Checks the two pure functions that decide what a login attempt leads to: which replies count as
 * accepted, and which sentence a failed check gives. Both are tables of input and expected result,
 * so a new case is a new row.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http.ts';
import { LOGIN_FAILED, isAcceptedLogin, loginFailedMessage } from './login-check.ts';

describe('isAcceptedLogin', () => {
  // The array must be real and hold something, but its element is not looked at: [0] passes, while
  // { length: 1 } and the text '[1]' do not.
  it.each([
    [[{ id: 1 }], true],
    [[0], true],
    [[], false],
    [{ id: 1 }, false],
    [{ length: 1 }, false],
    ['[1]', false],
    [null, false],
    [true, false],
  ])('%j counts as accepted: %s', (reply, expected) => {
    expect(isAcceptedLogin(reply)).toBe(expected);
  });
});

describe('loginFailedMessage', () => {
  // A wait of 61 seconds is told as 2 minutes, rounded up so that the user does not come back too
  // early.
  it.each([
    [
      new HttpError('Http failure response: 429', 429, { retryAfterSeconds: 42 }),
      'There have been too many login attempts from this device. Please try again in 42 seconds.',
    ],
    [
      new HttpError('Http failure response: 429', 429, { retryAfterSeconds: 61 }),
      'There have been too many login attempts from this device. Please try again in 2 minutes.',
    ],
    [
      new HttpError('Http failure response: 429', 429, { retryAfterSeconds: 1 }),
      'There have been too many login attempts from this device. Please try again in 1 second.',
    ],
    [
      new HttpError('Http failure response: 429', 429),
      'There have been too many login attempts from this device. Please wait a little and try again.',
    ],
    [new HttpError('Http failure response: the request could not be made', 0), LOGIN_FAILED],
    [new HttpError('Http failure response: 500', 500), LOGIN_FAILED],
    [new Error('anything else'), LOGIN_FAILED],
  ])('%s', (error, said) => {
    expect(loginFailedMessage(error)).toBe(said);
  });
});
