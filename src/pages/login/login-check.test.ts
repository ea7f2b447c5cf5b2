/*
 * Pins down which replies isAcceptedLogin takes: non-empty arrays whatever they contain, such as
 * [0], but no look-alikes such as { length: 1 }.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptedLogin } from './login-check.ts';

describe('isAcceptedLogin', () => {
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
