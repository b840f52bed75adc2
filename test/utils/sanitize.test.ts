// The address rules of server HTML: relative addresses point at the server, and only web, mail
// and phone links may be opened outside the app. What the sanitizer keeps and drops needs a real
// browser's parser (happy-dom's node iteration loses nodes under DOMPurify): those cases run in
// Chromium, in e2e/shell-sanitize.e2e.ts.
import { describe, expect, it } from 'vitest';
import { isOutsideLink } from '../../src/lib/links';
import { resolveAddress } from '../../src/utils/sanitize';

const BASE = 'https://club.example';

describe('addresses', () => {
  it.each([
    ['/image/5', BASE, BASE + '/image/5'],
    ['/image/5', BASE + '/', BASE + '/image/5'],
    ['a/b', BASE + '/x', BASE + '/x/a/b'],
    ['https://other.example/p', BASE, 'https://other.example/p'],
    ['//cdn.example/p', BASE, '//cdn.example/p'],
    ['#frag', BASE, '#frag'],
    ['/p', '', '/p'],
  ])('%s against %s gives %s', (value, base, out) => {
    expect(resolveAddress(value, base)).toBe(out);
  });

  // the one rule for every link the app opens outside: the panels' and the platform opener's
  it.each([
    ['https://a.example', true],
    ['HTTP://a.example', true],
    ['mailto:x@y.z', true],
    ['tel:123', true],
    ['  https://a.example  ', true],
    ['javascript:x', false],
    ['ftp://a.example', false],
    ['/relative', false],
    ['https://club.example/page', true],
    ['http://club.example/page', true],
    ['mailto:desk@club.example', true],
    ['tel:+3725551234', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['', false],
  ])('%s may be opened outside: %s', (href, ok) => {
    expect(isOutsideLink(href)).toBe(ok);
  });
});
