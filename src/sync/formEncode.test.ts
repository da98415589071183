/*
 * Compares encoded form bodies with the text expected for them. Short payloads sit under the
 * single key p and are mostly decoded back into pairs, so a case fails on a wrong order, key path
 * or value. Long texts are held against plain `encodeURIComponent` output instead, because the
 * encoder has a shortcut for them that must give the same result.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './formEncode';

/** Decoded pairs, so the cases read as key paths rather than percent-escapes. */
const pairs = (body: string): string[] =>
  body === '' ? [] : body.split('&').map((pair) => decodeURIComponent(pair.replace(/\+/g, ' ')));

describe('encodeForm', () => {
  // List positions count elements, not pairs sent: in [[], [1]] the first element adds nothing,
  // yet the second still goes out under position 1.
  it.each([
    ['fields in record order', { b: 1, a: 'x' }, ['p[b]=1', 'p[a]=x']],
    ['plain values in a list', { ids: [7, '9'] }, ['p[ids][]=7', 'p[ids][]=9']],
    [
      'records in a list by position',
      { rows: [{ id: 'a' }, { id: 'b', n: 2 }] },
      ['p[rows][0][id]=a', 'p[rows][1][id]=b', 'p[rows][1][n]=2'],
    ],
    ['lists in a list by position', { grid: [[1, 2], [3]] }, ['p[grid][0][]=1', 'p[grid][0][]=2', 'p[grid][1][]=3']],
    [
      'true, false, null and absent',
      { t: true, f: false, z: null, u: undefined },
      ['p[t]=true', 'p[f]=false', 'p[z]=', 'p[u]='],
    ],
    [
      'shortest number forms',
      { a: 0.1, b: -3, c: 1e-7, d: 2.5e21 },
      ['p[a]=0.1', 'p[b]=-3', 'p[c]=0.0000001', 'p[d]=2500000000000000000000'],
    ],
    ['empty records and lists left out', { comments: [], extra: {}, nested: { none: [] }, keep: '' }, ['p[keep]=']],
    ['an empty list inside a list leaves its position out', { l: [[], [1]] }, ['p[l][1][]=1']],
  ])('%s', (_case, payload, expected) => expect(pairs(encodeForm({ p: payload }))).toEqual(expected));

  it('percent-encodes keys and values, then writes blanks as "+"', () => {
    // The blank becomes "+" only after percent-encoding, so the literal plus in "y+z" is already
    // %2B and the two stay distinct.
    expect(encodeForm({ p: { 'a b': 'x y+z&w=v', é: '€ [1]' } })).toBe(
      'p%5Ba+b%5D=x+y%2Bz%26w%3Dv&p%5B%C3%A9%5D=%E2%82%AC+%5B1%5D',
    );
  });

  describe('long texts give what the general percent-encoding gives', () => {
    const general = (text: string): string => encodeURIComponent(text).replace(/%20/g, '+');
    const base64 = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9wcXJzdHV2d3h5ejAxMjM0NTY3ODkrLw=='.repeat(
      40,
    );
    // One appended character picks the path: after 3520 characters of base64, "/" stays on the
    // shortcut, while a blank or line feed must fall back to the general encoding.
    const everyAscii = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code));
    it.each([
      ['a picture as a data URL', `data:image/jpeg;base64,${base64}`],
      ['a data URL with a dotted, dashed type', `data:application/vnd.ms-excel;name=a_b.x,${base64}`],
      ...everyAscii.map((char) => [
        `base64 then U+${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
        `${base64}${char}`,
      ]),
      ['every ASCII character over and over', everyAscii.join('').repeat(10)],
      ['base64 then a blank', `${base64} ${base64}`],
      ['base64 then an accented letter', `${base64}é`],
      ['base64 then a euro sign', `€${base64}`],
      ['base64 then a whole surrogate pair', `${base64}😀`],
      ['base64 then a percent-escape', `${base64}%2B`],
      ['just below the long-text length', base64.slice(0, 1023)],
    ])('%s', (_case, text) => {
      // 1023 is one short of the encoder's `LONG_TEXT`, so that case takes the general path.
      expect(text.length).toBeGreaterThanOrEqual(1023);
      expect(encodeForm({ p: text })).toBe(`p=${general(text)}`);
      expect(encodeForm({ [text]: 1 })).toBe(`${general(text)}=1`);
    });

    // Stands outside the table because `general` would throw on a lone surrogate half.
    it('a broken surrogate half in a long text', () => {
      expect(encodeForm({ p: `${base64}\uDE00` })).toBe(`p=${general(base64)}%EF%BF%BD`);
    });
  });

  it('sends a broken surrogate half as U+FFFD rather than failing', () => {
    expect(encodeForm({ p: 'ok \uD83D' })).toBe('p=ok+%EF%BF%BD');
  });

  it('writes a date-time value as the long local date text', () => {
    // Months count from 0, so 11 is December.
    const when = new Date(2026, 11, 19, 9, 5, 7);
    const [pair] = pairs(encodeForm({ p: { when } }));
    // Offset and zone name depend on the machine running the test, so only their form is matched.
    expect(pair).toMatch(/^p\[when\]=Sat Dec 19 2026 09:05:07 GMT[+-]\d{4} \(.+\)$/);
  });
});
