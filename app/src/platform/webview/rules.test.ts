/*
 * Tables of addresses with the expected answers of the two link rules: one decides what opens
 * within the frame, the other what may be handed on outside it.
 */
import { describe, expect, it } from 'vitest';
import { mayLeave, opensInside } from './rules';

describe('which links open inside the web view', () => {
  it.each([
    ['http://localhost/guide.html', true],
    ['http://127.0.0.1:8080/x', true],
    ['https://app.example.test/help', true],
    ['https://example.org/page', false],
    ['https://app.example.test.evil.org/', false],
    ['mailto:team@example.org', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → inside %s', (href, inside) => {
    // The host is compared as a whole, so a longer name that merely begins with the app's host is
    // outside.
    expect(opensInside(href, 'app.example.test')).toBe(inside);
  });
});

describe('which links may leave the web view', () => {
  it.each([
    ['https://example.org/page', true],
    ['http://example.org/', true],
    ['mailto:team@example.org', true],
    ['tel:+441234567', true],
    ['javascript:alert(1)', false],
    ['JavaScript:void(0)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s → %s', (href, leaves) => {
    // The URL parser lower-cases the scheme, so capitals in `JavaScript:` make no difference, and
    // text that does not parse is refused.
    expect(mayLeave(href)).toBe(leaves);
  });
});
