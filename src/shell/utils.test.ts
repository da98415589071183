/*
 * Checks the exact outputs of the shared helpers in `./utils`, mostly through tables that pair an
 * input with its expected result. The helpers for position and free space look the platform up
 * when they are called, so those tests install a fake one with `setPlatform` first and then read
 * back the requests it received. Tests that depend on the date or on timers run on Vitest's fake
 * clock and put the real one back afterwards, because the first `asyncLoop` test waits on a real
 * timer. Expected dates are built from local parts, so the results do not depend on the machine's
 * time zone.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { setPlatform } from '../platform';
import { app } from './app';
import {
  asyncLoop,
  availableBytes,
  currentDate,
  debounce,
  decimalText,
  formatDate,
  generateUUID,
  getCurrentPos,
  hashPwd,
  parseDayMonthYear,
  replaceAll,
  sortArray,
  strip_tags,
  validateEmail,
} from './utils';

// Tokens are replaced one after another, longest first within a family, so "mmmm" is used up
// before "mm" can split it. "mm" is the month even after "hh:", which is why 21:45:07 with
// "hh:mm:ss" in December reads 21:12:07. A missing or empty format falls back to `app.dateFormat`.
describe('formatDate', () => {
  it.each([
    ['2026-12-19 09:05:07', 'dd/mm/yy hh:nn', '19/12/26 09:05'],
    ['2026-12-19 09:05:07', 'dd mmm yyyy hh:nn', '19 Dec 2026 09:05'],
    ['2026-12-19 09:05:07', 'mmmm', 'December'],
    ['2026-02-03', 'mmmm d', 'Feburary 3'],
    ['2026-02-03', 'hh:nn:ss', '00:00:00'],
    ['2026-12-19 21:45:07', 'dd/MM/yyyy hh:mm:ss', '19/12/2026 21:12:07'],
    ['2026-12-19 09:05:07', undefined, '2026-12-19 09:05:07'],
    ['2026-12-19 09:05:07', '', '2026-12-19 09:05:07'],
    ['19 Dec 2026 09:05', 'yyyy-mm-dd hh:nn:ss', '2026-12-19 09:05:00'],
    ['2026-12-19 09:05:07', 'dd/mm', '19/12'],
    ['2026-07-04 09:05:07', 'Week of d mmm, at hh', 'Week of 4 Jul, at 09'],
  ])('%s with %j gives %s', (text, format, expected) => expect(formatDate(text, format)).toBe(expected));

  it('formats a date-time value in local time', () => {
    expect(formatDate(new Date(2026, 0, 9, 23, 59, 58), 'yyyy-mm-dd hh:nn:ss')).toBe('2026-01-09 23:59:58');
  });

  // `as const` keeps the literal types, so the call matches the overload that takes only empty
  // values and returns the same type.
  it.each([
    ['', ''],
    [null, null],
    [undefined, undefined],
    [0, 0],
  ] as const)('gives %j back unchanged', (value, expected) => expect(formatDate(value)).toBe(expected));

  // The two numeric texts fit the date pattern but roll over when built: month 13 becomes January
  // 2027 and 31 February becomes 3 March. The parts no longer match what was asked for, so the
  // text comes back as it was.
  it.each(['not a date', '2026-13-01', '2026-02-31 10:00:00'])('gives the unreadable text %j back', (text) =>
    expect(formatDate(text, 'dd/mm/yy')).toBe(text),
  );
});

describe('parseDayMonthYear', () => {
  // The index is zero-based, as the `Date` constructor expects, while the parser counts months
  // from 1 and subtracts one later.
  it.each(
    ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((month, i) => [month, i]),
  )('reads %s as month %i, in local time', (month, index) => {
    expect(parseDayMonthYear(`05 ${month} 2026 09:07`)).toEqual(new Date(2026, index, 5, 9, 7, 0));
  });

  it('reads the last day of a month and the last minute of a day', () => {
    expect(parseDayMonthYear('29 Feb 2028 23:59')).toEqual(new Date(2028, 1, 29, 23, 59, 0));
  });

  // Each text fails at one of three stages. Some do not fit the pattern, such as a date without a
  // time. "Foo" and "mar" fit it but are not found in the case-sensitive month list. The rest roll
  // over: 24:00 becomes 00:00 the next day, so the hour read back is 0 and not 24.
  it.each([
    'not a date',
    '',
    '05 Foo 2026 09:07',
    '05 mar 2026 09:07',
    '31 Feb 2026 09:07',
    '29 Feb 2026 09:07',
    '05 Mar 2026 24:00',
    '05 Mar 2026 09:60',
    '05 Mar 2026',
    '2026-03-05 09:07',
  ])('gives null for %j', (text) => expect(parseDayMonthYear(text)).toBeNull());

  // A text in the last-sync form is decided by `parseDayMonthYear` alone. Its null is final and
  // does not fall through to the engine's own date parser, which might roll 31 February into
  // March.
  it('is how the last-sync text is rewritten for the server, and a bad one is not guessed at', () => {
    expect(formatDate('05 Mar 2026 09:07', 'yyyy-mm-dd hh:nn:ss')).toBe('2026-03-05 09:07:00');
    expect(formatDate('31 Feb 2026 09:07', 'yyyy-mm-dd hh:nn:ss')).toBe('31 Feb 2026 09:07');
  });
});

describe('currentDate', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, '2026-02-03'],
    [true, '2026-02-03 09:05:00'],
  ])('with time %s gives %s', (withTime, expected) => {
    vi.useFakeTimers({ now: new Date(2026, 1, 3, 9, 5, 0) });
    expect(currentDate(withTime)).toBe(expected);
  });
});

describe('generateUUID', () => {
  it('gives 36 characters with the version and variant digits in place, and no repeats', () => {
    const ids = Array.from({ length: 200 }, generateUUID);
    // The fourth group may start with any digit from 8 to f, because "y" is computed as 8 + (r %
    // 8).
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89a-f][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws its digits from the cryptographic generator, never from Math.random', () => {
    const random = vi.spyOn(Math, 'random');
    // Fills the whole draw with one byte value, which makes each digit predictable: 0xff is 255,
    // and 255 % 16 = 15; 0x18 is 24, and 24 % 16 = 8.
    const fill = (value: number) =>
      vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
        (array as Uint8Array).fill(value);
        return array;
      });
    fill(0xff);
    // Every draw gives r = 15: "x" becomes f and the "y" becomes 8 + 7 = f.
    expect(generateUUID()).toBe('ffffffff-ffff-4fff-ffff-ffffffffffff');
    fill(0x18); // r = 8: "y" becomes 8 + 0
    expect(generateUUID()).toBe('88888888-8888-4888-8888-888888888888');
    expect(random).not.toHaveBeenCalled();
  });
});

describe('getCurrentPos', () => {
  let fake: FakePlatform;
  // A new platform and a new `app.gps` object for each test, since the cases below change both in
  // place.
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
    app.gps = { allow: true, enabled: true, enableHighAccuracy: true };
  });

  it('asks for an accurate, fresh-enough fix and writes the numbers without exponents', async () => {
    // `String()` would write this longitude as "-1e-7", so the case shows that the text goes
    // through `decimalText`.
    fake.position = { latitude: 51.5, longitude: -0.0000001 };
    expect(await getCurrentPos()).toBe('coords=51.5,-0.0000001');
    expect(fake.positionAsks).toEqual([{ highAccuracy: true, maximumAgeMs: 10000, timeoutMs: 5000 }]);
  });

  // The arrangements are functions because the table is built before `beforeEach` has assigned
  // `fake`; they must run inside the test.
  it.each([
    ['no fix', () => Object.assign(fake, { position: null }), 'GPS error'],
    [
      'a failing platform',
      () => {
        fake.geolocation.current = () => Promise.reject(new Error('denied'));
      },
      'GPS error',
    ],
    ['position not allowed', () => Object.assign(app.gps, { allow: false }), 'GPS not allowed'],
    ['position switched off', () => Object.assign(app.gps, { enabled: false }), 'GPS is disabled'],
  ])('%s gives %s', async (_case, arrange, expected) => {
    arrange();
    // `resolves` matters here: even a rejecting platform must end in a text, as callers are
    // promised that the position never fails.
    await expect(getCurrentPos()).resolves.toBe(expected);
  });

  it('asks nothing of the platform when position is off', async () => {
    app.gps.enabled = false;
    await getCurrentPos();
    expect(fake.positionAsks).toEqual([]);
  });
});

describe('decimalText', () => {
  // For -1.25e-8 the digits are "125" and the point lands at 1 - 8 = -7, so seven zeros go between
  // "0." and the digits. For 1.5e22 the point is 23, so "15" gets 21 zeros appended.
  it.each([
    [51.5, '51.5'],
    [-0.12, '-0.12'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d reads %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    // Reading the text back must give the identical number, so no digit may be lost or rounded.
    expect(Number(decimalText(n))).toBe(n);
  });
});

describe('availableBytes', () => {
  // Wraps the fake's grant function to record each size asked for, and turns the callback into a
  // promise. The wrapper has to be in place before `availableBytes` starts, because the first
  // request is made at once.
  function probe(fake: FakePlatform): Promise<{ bytes: number; requests: number[] }> {
    const requests: number[] = [];
    const grant = fake.storage.requestFileStore;
    fake.storage.requestFileStore = (bytes) => {
      requests.push(bytes);
      return grant(bytes);
    };
    setPlatform(fake);
    return new Promise((resolve) => availableBytes((bytes) => resolve({ bytes, requests })));
  }

  // The range starts at 2^40 bytes and halves with each request. After 30 halvings it is exactly
  // 1024, which is not yet below the precision, so a 31st brings it to 512. Results are therefore
  // multiples of 512: 123,456,789 is reported as 123,456,512. The top itself is never requested,
  // so a full grant ends 512 bytes short of 1 TB.
  it.each([
    ['5 GB', 5 * 1024 ** 3, 5 * 1024 ** 3],
    ['nothing', 0, 0],
    ['a size off the probe grid', 123_456_789, 123_456_789 - (123_456_789 % 512)],
    ['everything', 2 * 1024 ** 4, 1024 ** 4 - 512],
  ])('with %s grantable makes 31 requests and reports the bottom', async (_case, grantable, expected) => {
    const { bytes, requests } = await probe(createFakePlatform({ grantableBytes: grantable }));
    expect(requests).toHaveLength(31);
    expect(requests[0]).toBe(1024 ** 4 / 2);
    expect(bytes).toBe(expected);
  });

  it('counts a failing request as refused', async () => {
    const fake = createFakePlatform();
    fake.storage.requestFileStore = () => Promise.reject(new Error('no file system'));
    const { bytes, requests } = await probe(fake);
    expect([bytes, requests.length]).toEqual([0, 31]);
  });

  it('makes each next request in a later turn of the event loop', async () => {
    // The fake clock must be running before the first request, or the next probe would be queued
    // on the real one.
    vi.useFakeTimers();
    try {
      const fake = createFakePlatform();
      const requests: number[] = [];
      fake.storage.requestFileStore = async (bytes) => {
        requests.push(bytes);
        return true;
      };
      setPlatform(fake);
      availableBytes(() => {});
      await vi.advanceTimersByTimeAsync(0);
      const afterOneTurn = requests.length;
      // Had the requests been chained through promises alone, all 31 could have finished by now;
      // the zero-delay timer between them leaves the event loop free for other work.
      expect(afterOneTurn).toBeLessThan(31);
      await vi.runAllTimersAsync();
      expect(requests.length).toBe(31);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('asyncLoop', () => {
  it('runs steps strictly one after another, plain values and promises alike', async () => {
    const log: string[] = [];
    await asyncLoop(['a', 'b', 'c'], async (element, index) => {
      log.push(`start ${element}${index}`);
      // Only the first step is slow, so if steps overlapped, "start b1" would be logged before
      // "end a0".
      if (index === 0) await new Promise((r) => setTimeout(r, 5));
      log.push(`end ${element}${index}`);
    });
    await asyncLoop([1], () => log.push('plain'));
    expect(log).toEqual(['start a0', 'end a0', 'start b1', 'end b1', 'start c2', 'end c2', 'plain']);
  });

  // A synchronous throw and a rejected promise must look the same to the caller, which holds
  // because the step is called inside an async function. Two calls mean that "c" was never
  // visited.
  it.each([
    ['a rejected step', () => Promise.reject(new Error('second failed'))],
    [
      'a throwing step',
      () => {
        throw new Error('second failed');
      },
    ],
  ])('stops at %s and fails with its reason', async (_case, failing) => {
    const step = vi.fn((_el: string, index: number) => (index === 1 ? failing() : undefined));
    await expect(asyncLoop(['a', 'b', 'c'], step)).rejects.toThrow('second failed');
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('completes at once for an empty list', async () => {
    const step = vi.fn();
    await expect(asyncLoop([], step)).resolves.toBeUndefined();
    expect(step).not.toHaveBeenCalled();
  });
});

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, one wait after the last call of a burst, with its arguments', () => {
    const action = vi.fn();
    const wrapped = debounce(action, 850);
    for (let i = 1; i <= 10; i += 1) {
      wrapped(i, `call ${i}`);
      // The clock stays put after the tenth call, so the 849 ms and the final 1 ms are both
      // measured from the last call of the burst.
      if (i < 10) vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(849);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action.mock.calls).toEqual([[10, 'call 10']]);
  });

  it('runs again for calls further apart than the wait', () => {
    const action = vi.fn();
    const wrapped = debounce(action, 30);
    wrapped('a');
    vi.advanceTimersByTime(30);
    wrapped('b');
    vi.advanceTimersByTime(30);
    expect(action.mock.calls).toEqual([['a'], ['b']]);
  });
});

describe('replaceAll', () => {
  // "$&" and "$'" have a special meaning in a replacement string, and "+" or "(" in a pattern, so
  // these rows show that both arguments are taken literally. An empty search needs its early
  // return, because splitting on it would put the replacement between all the characters.
  it.each([
    ['a.b.c', '.', '$&', false, 'a$&b$&c'],
    ['a+b+c', '+', "$'", false, "a$'b$'c"],
    ['aaaa', 'aa', 'b', false, 'bb'],
    ['Cat cAT cat', 'cat', 'dog', false, 'Cat cAT dog'],
    ['Cat cAT cat', 'cat', 'dog', true, 'dog dog dog'],
    ['(x)[y]', '(X)', '$1', true, '$1[y]'],
    ['row 1', '1', 2, false, 'row 2'],
    ['unchanged', '', 'x', false, 'unchanged'],
  ])('%j: %j → %j (ignore case %s)', (text, search, replacement, ignoreCase, expected) =>
    expect(replaceAll(text, search, replacement, ignoreCase)).toBe(expected),
  );
});

describe('strip_tags', () => {
  // A "<" needs at least one character other than ">" after it to count as a tag, so "<>" stays. A
  // lone "<" in ordinary text is treated as an unclosed tag and takes the rest of the text with
  // it.
  it.each([
    ['a<b>c</b>', 'ac'],
    ['<p class="x">Hello</p> world', 'Hello world'],
    ['keep a < b', 'keep a '],
    ['text <unclosed tag', 'text '],
    ['no tags', 'no tags'],
    ['a <> b', 'a <> b'],
  ])('%j gives %j', (text, expected) => expect(strip_tags(text)).toBe(expected));
});

describe('validateEmail', () => {
  // The last domain label must be two or more letters, which rules out "c0m" and "c". Spaces pass
  // only inside a quoted local part, and the text is not trimmed first.
  it.each([
    ['jo.smith@example.co.uk', true],
    ['a@b.io', true],
    ['first-last+tag@sub-domain.example.org', true],
    ['"odd name"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@localhost', false],
    ['user@example.c0m', false],
    ['user@example.c', false],
    ['jo smith@example.com', false],
    ['jo..smith@example.com', false],
    ['@example.com', false],
    ['user@', false],
    [' user@example.com', false],
    ['user@exa_mple.com', false],
  ])('%j → %s', (text, valid) => expect(validateEmail(text)).toBe(valid));
});

describe('hashPwd', () => {
  it.each([
    [
      'abc',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
    [
      '',
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    ],
  ])('%j matches the published digest', (text, digest) => expect(hashPwd(text)).toBe(digest));

  it('digests the UTF-8 bytes of non-ASCII text', () => {
    const text = 'Zoë pays 5 € 🙂';
    // Node's own SHA-512 serves as an independent reference. The text mixes characters of one,
    // two, three and four UTF-8 bytes, so hashing UTF-16 units instead would give another digest.
    expect(hashPwd(text)).toBe(createHash('sha512').update(text, 'utf8').digest('hex'));
    expect(hashPwd(text)).toMatch(/^[0-9a-f]{128}$/);
  });
});

describe('sortArray', () => {
  const ids = (list: { id: string }[]) => list.map((r) => r.id).join('');

  // Comparison is numeric: as texts, "10" and "100" would come before "9". All records share the
  // same `g`, so those rows are ordered by `n` alone, and the direction applies to the second
  // field too.
  it.each([
    ['numbers ascending', 'n', true, undefined, 'cab'],
    ['numbers descending', 'n', false, undefined, 'bac'],
    ['ties by a second field, same direction', 'g', true, 'n', 'cab'],
    ['ties by a second field, descending', 'g', false, 'n', 'bac'],
    ['number texts as numbers', 't', true, undefined, 'abc'],
    ['date-time values by their time', 'when', true, undefined, 'bca'],
  ])('%s', (_case, field, ascending, second, expected) => {
    // The list is rebuilt for each case because `sortArray` reorders it in place.
    const list = [
      { id: 'a', n: 2, g: 1, t: '9', when: new Date(2026, 5, 3) },
      { id: 'b', n: 10, g: 1, t: '10', when: new Date(2025, 0, 1) },
      { id: 'c', n: 1, g: 1, t: '100', when: new Date(2026, 0, 1) },
    ];
    sortArray(field, ascending, list, second);
    expect(ids(list)).toBe(expected);
  });

  // "x" minus "y" is not a number, so the comparison returns 0, and the stable sort leaves the
  // records where they were, even when descending.
  it('keeps records whose values are not numbers in their order without a second field', () => {
    const list = [
      { id: 'a', n: 'x' },
      { id: 'b', n: 'y' },
      { id: 'c', n: 'z' },
    ];
    sortArray('n', false, list);
    expect(ids(list)).toBe('abc');
  });
});
