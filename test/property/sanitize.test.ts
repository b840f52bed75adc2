// @vitest-environment happy-dom
// Any value the server sends as a panel's rich text can be handed to the sanitizer, which gives a
// text back and throws nothing. What hostile markup leaves behind is checked in the real browser
// (e2e/hostile.e2e.ts): this DOM stand-in parses markup differently from a browser.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeHtmlText } from '../../src/utils/sanitize';

/** JSON objects whose members shadow the conversions to text, as a parsed answer can hold them. */
const shadowing = fc.dictionary(
  fc.constantFrom('toString', 'valueOf', 'length', 'nodeType'),
  fc.jsonValue(),
  {
    minKeys: 1,
  },
);

describe('the sanitizer', () => {
  it('takes any value without throwing and gives a text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.jsonValue(), fc.string(), shadowing), (v) => {
        expect(sanitizeHtmlText(v)).toEqual(expect.any(String));
      }),
    );
  });
});
