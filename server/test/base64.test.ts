// The upload's Base64 is read strictly: standard alphabet, padded, nothing skipped. Checked
// over generated texts against the rule written as one regular expression.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../src/features/community/images.js';

/**
 * Holds for whole groups of four, then at most one padded group. The empty text matches and must
 * decode to no bytes. Without the m flag, $ matches just at the very end, so a trailing newline is
 * refused.
 */
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const LOOSE_TAIL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}[A-Za-z0-9+/=]=|[A-Za-z0-9+/]{4})?$/;

describe('decodeBase64', () => {
  it('takes standard padded Base64 and refuses any damaged text', () => {
    const damage = fc.constantFrom('-', '_', ' ', '\n', '=', '*', 'é', 'A', '/', '+');
    const text = fc.tuple(
      fc.uint8Array({ maxLength: 64 }),
      fc.array(fc.tuple(fc.nat(), damage), { maxLength: 3 }),
    );
    fc.assert(
      fc.property(text, ([bytes, edits]) => {
        let data = Buffer.from(bytes).toString('base64');
        for (const [at, char] of edits) {
          // The modulus is one more than the length so that an edit can also land after the last
          // character: a text of 4 gives places 0 to 4.
          const i = data.length === 0 ? 0 : at % (data.length + 1);
          data = data.slice(0, i) + char + data.slice(i);
        }
        const valid = data.length % 4 === 0 && (STRICT.test(data) || LOOSE_TAIL.test(data));
        if (valid) expect(decodeBase64(data)).toEqual(Buffer.from(data, 'base64'));
        else expect(() => decodeBase64(data)).toThrow('data must be Base64');
      }),
      { numRuns: 2000 },
    );
  });

  // These keep cases the generator can't reach: one to three insertions always break the multiple
  // of four, while 'QQ==QUJD' and 'QUJD-_JD' have a right length and wrong content. 'QR==' fits
  // the pattern, so it decodes, its leftover bits dropped, to the same byte as 'QQ=='.
  it.each(['QQ==QUJD', 'QUJD\nQUJD', 'QUJD-_JD', 'QUJDQ===', 'QR=='])(
    'reads %j strictly',
    (data) => {
      const valid = STRICT.test(data) || LOOSE_TAIL.test(data);
      if (valid) expect(decodeBase64(data)).toEqual(Buffer.from(data, 'base64'));
      else expect(() => decodeBase64(data)).toThrow('data must be Base64');
    },
  );
});
