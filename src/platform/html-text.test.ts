/*
 * Checks that escaped text holds no live markup and decodes to exactly what was typed.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html-text.ts';

/** What an HTML parser makes of the numeric character references that the escaper writes. */
const parsed = (html: string) => html.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));

describe('plain text in HTML', () => {
  it.each([
    ['a & b'],
    ['&amp; typed as such'],
    ['<img src=x onerror=alert(1)>'],
    [`he said "hi" and 'bye'`],
    ['" onmouseover="alert(1)'],
    [`' autofocus onfocus='alert(1)`],
  ])('%s leaves nothing that could end a quoted attribute or start markup, and reads back as typed', (text) => {
    const html = escapeHtml(text);
    // An ampersand passes only at the head of a decimal reference: a typed `&amp;` must become
    // `&#38;amp;`, which a single decoding pass turns back.
    expect(html).not.toMatch(/[<>"']|&(?!#\d+;)/);
    expect(parsed(html)).toBe(text);
  });
});
