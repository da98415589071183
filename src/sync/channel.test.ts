/*
 * Checks the request channel against a real HTTP server running in the same process. A test fills
 * the answers queue, calls objPOST and then inspects what the server received, how the promise
 * settled and where the activity counter stands. The answers, the received requests, the counter
 * and the app state are shared by the tests and reset before each one, so the tests must run one
 * after another. The last group tests escapeSpecialChars alone, without the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { app, resetAppState, unfilledRenderTable } from '../shell/app';
import { server as counter, pressCancel } from '../store/activity';
import { ChannelError, escapeSpecialChars, objPOST, requestUrl, setDataUrl, setRequestLimits } from './channel';

interface Received {
  url: string;
  contentType: string | undefined;
  body: string;
  /**
   * The server shares the process with the client, so it can read the activity counter at the
   * moment a request arrives.
   */
  counterDuringRequest: number;
}

/**
 * How the test server answers one request: a status and body (after `delayMs`), a dropped
 * connection, no answer at all, or the head and part of a body that never ends.
 */
type Answer = { status: number; body: string; type?: string; delayMs?: number } | 'reset' | 'silent' | 'stalled';

const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value), type: 'application/json' });
const htmlPage: Answer = { status: 200, body: '<html><body>Maintenance</body></html>', type: 'text/html' };
const serverError: Answer = { status: 500, body: '{"error":"boom"}', type: 'application/json' };

let http: Server;
let received: Received[];
/**
 * Used up from the front, one per request. Once the list is empty the server answers ['ok'].
 */
let answers: Answer[];

function handle(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The request is recorded only when its body is complete. The chunks are joined before decoding,
  // so a multi-byte character split between two of them stays whole.
  req.on('end', () => {
    received.push({
      url: req.url ?? '',
      contentType: req.headers['content-type'],
      body: Buffer.concat(chunks).toString('utf8'),
      counterDuringRequest: counter.serverTransactions.num,
    });
    const answer = answers.shift() ?? json(['ok']);
    if (answer === 'reset') {
      req.socket.destroy();
      return;
    }
    // The connection stays open without a reply, so only the client's time limit or a cancel can
    // end the request.
    if (answer === 'silent') return;
    if (answer === 'stalled') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The client gets a 200 status and the start of a JSON list, then waits on the body. This
      // covers limits and cancels that must still work after the headers have arrived.
      res.write('[{"status":');
      return;
    }
    setTimeout(() => {
      res.writeHead(answer.status, { 'Content-Type': answer.type ?? 'text/plain' });
      res.end(answer.body);
    }, answer.delayMs ?? 0);
  });
}

beforeAll(async () => {
  http = createServer(handle);
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the data address is set afterwards.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  setDataUrl(`http://127.0.0.1:${(http.address() as AddressInfo).port}/data/`);
});

afterAll(async () => {
  setDataUrl(null);
  // Silent and stalled answers can leave connections open, and close waits for open connections to
  // end. They are cut first so that it can finish.
  http.closeAllConnections();
  await new Promise((resolve) => http.close(resolve));
});

beforeEach(() => {
  received = [];
  answers = [];
  resetAppState();
  counter.serverTransactions.num = 0;
  // A cancel left over from one test would make the next test's first request be refused.
  counter.cancelButtonPressed = false;
  app.render = unfilledRenderTable();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the limits a test has set, since one as short as 40 ms could make later tests time out.
  setRequestLimits(null);
});

function logIn(): void {
  Object.assign(app.tessaly, { uniqueBrowserID: 'dev-1', userid: '42', company_id: '12' });
}

describe('request envelope', () => {
  it('sends the example body byte for byte, adding the company id to the caller’s payload', async () => {
    logIn();
    const payload: Record<string, unknown> = { remIds: [7, 9] };
    await expect(objPOST('sendRemoves', payload)).resolves.toEqual(['ok']);
    expect(received).toHaveLength(1);
    // Decoded, this reads postObj[remIds][]=7, postObj[remIds][]=9, postObj[company_id]=12. A list
    // of plain values repeats one key with empty brackets, and the company id comes last because
    // it is added to the payload.
    expect(received[0].body).toBe('postObj%5BremIds%5D%5B%5D=7&postObj%5BremIds%5D%5B%5D=9&postObj%5Bcompany_id%5D=12');
    expect(received[0].url).toBe('/data/appsvc.php?sendRemoves&device_id=dev-1&user_id=42');
    expect(received[0].contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // The company id is written into the caller's own object, so a caller that reuses its payload
    // will find it there.
    expect(payload.company_id).toBe('12');
  });

  it('replaces a company id already in the payload, in its place', async () => {
    logIn();
    // The company id stays first because assigning to an existing key of an object does not move
    // it; only the value changes from 99 to 12.
    await objPOST('amIAlive', { company_id: '99', x: 1 });
    expect(received[0].body).toBe('postObj%5Bcompany_id%5D=12&postObj%5Bx%5D=1');
  });

  it('before log-in adds no company id, sends an empty body without payload and ends in "&user_id="', async () => {
    await objPOST('amIAlive');
    await objPOST('appLogin', { email: 'a@b.io' });
    expect(received.map((r) => [r.url, r.body])).toEqual([
      ['/data/appsvc.php?amIAlive&device_id=&user_id=', ''],
      ['/data/appsvc.php?appLogin&device_id=&user_id=', 'postObj%5Bemail%5D=a%40b.io'],
    ]);
  });

  it('writes a date-time value as the long local date text', async () => {
    logIn();
    // Months count from 0, so 11 is December. The offset and zone name are matched by pattern
    // because they depend on where the test runs.
    await objPOST('sendReportObject', { when: new Date(2026, 11, 19, 9, 5, 7) });
    const value = new URLSearchParams(received[0].body).get('postObj[when]');
    expect(value).toMatch(/^Sat Dec 19 2026 09:05:07 GMT[+-]\d{4} \(.+\)$/);
  });

  it('leaves an empty list out of a report body', async () => {
    logIn();
    // An empty list yields no key at all, so the server cannot tell it from a missing field. A
    // list of records is sent with an index, as in postObj[photos][0][id].
    await objPOST('sendReportObject', { id: 'r1', comments: [], photos: [{ id: 'p1' }] });
    expect([...new URLSearchParams(received[0].body).keys()]).toEqual([
      'postObj[id]',
      'postObj[photos][0][id]',
      'postObj[company_id]',
    ]);
  });

  it('keeps a hostile device id inside its own query value', async () => {
    // Without encoding, the '&' would add a second user_id to the query and the '#' would cut off
    // the rest of the address as a fragment.
    Object.assign(app.tessaly, { uniqueBrowserID: 'x&user_id=1', userid: '42 #frag' });
    await objPOST('amIAlive');
    const query = new URLSearchParams(received[0].url.split('?')[1]);
    expect(query.get('device_id')).toBe('x&user_id=1');
    expect(query.getAll('user_id')).toEqual(['42 #frag']);
    expect(requestUrl('amIAlive')).toMatch(/device_id=x%26user_id%3D1&user_id=42%20%23frag$/);
  });
});

describe('attempts', () => {
  it.each([
    ['a dropped connection', 'reset' as const, 'No connection to the server'],
    ['an HTTP error status', serverError, 'Server answered HTTP 500 Internal Server Error'],
    ['an HTML page with status 200', htmlPage, 'Server reply is not JSON (HTTP 200)'],
  ])(
    'a server giving %s every time gets exactly 5 identical requests and the caller sees the failure',
    async (_case, answer, reason) => {
      logIn();
      // Six failures are queued for five expected requests. A sixth attempt would then fail as
      // well and show up in the count, instead of getting the default good answer.
      answers = Array(6).fill(answer);
      const failure = await objPOST('listUserInspections', { since: 'x y' }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ChannelError);
      expect((failure as Error).message).toBe(reason);
      expect(received).toHaveLength(5);
      expect(new Set(received.map((r) => `${r.url}\n${r.body}`)).size).toBe(1);
      expect(counter.serverTransactions.num).toBe(0);
    },
  );

  it.each([
    ['four failures of mixed kinds', ['reset', serverError, htmlPage, { status: 200, body: '' }] as Answer[]],
    ['four HTML pages with status 200', Array(4).fill(htmlPage) as Answer[]],
  ])('%s then an answer gives the answer', async (_case, failures) => {
    logIn();
    // Four failures use up all but the last of the five attempts, so the good answer arrives on
    // the final one. An empty body with status 200 counts as a failure too.
    answers = [...failures, json([{ status: 'good' }])];
    await expect(objPOST('listUserInspections', {})).resolves.toEqual([{ status: 'good' }]);
    expect(received).toHaveLength(5);
  });

  it.each([
    ['never answers', 'silent' as const],
    ['sends the head of its reply and then stalls', 'stalled' as const],
  ])(
    'a server that %s fails each attempt at its time limit: 5 attempts, then the caller sees it',
    async (_case, answer) => {
      logIn();
      // Five attempts at 40 ms each keep the test to roughly 200 ms of waiting.
      setRequestLimits({ requestMs: 40 });
      answers = Array(5).fill(answer);
      const failure = await objPOST('listUserInspections', {}).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ChannelError);
      expect(failure).toMatchObject({ message: 'The server did not answer in time', failure: 'network' });
      expect(received).toHaveLength(5);
      expect(counter.serverTransactions.num).toBe(0);
    },
  );

  it('an attempt past its limit is retried, and a picture gets the longer limit', async () => {
    logIn();
    setRequestLimits({ requestMs: 250, pictureMs: 5000 });
    answers = ['silent', json(['second'])];
    await expect(objPOST('getDecryptedAppChanges', {})).resolves.toEqual(['second']);
    expect(received).toHaveLength(2);

    received = [];
    // The 600 ms delay lies between the two limits, 250 and 5000. One request that succeeds shows
    // that the picture got the longer limit; under the shorter one it would have been retried.
    answers = [{ status: 200, body: '["stored"]', type: 'application/json', delayMs: 600 }];
    await expect(objPOST('sendInspectionPicture', { id: 'p1' })).resolves.toEqual(['stored']);
    expect(received).toHaveLength(1);
  });

  it('hands over a JSON reply unchanged whatever it holds', async () => {
    answers = [json({ status: 'refused' })];
    await expect(objPOST('appLogin', {})).resolves.toEqual({ status: 'refused' });
  });
});

describe('activity counter and cancel', () => {
  it('counts a request once across all its attempts', async () => {
    logIn();
    answers = ['reset', 'reset', json([])];
    await objPOST('amIAlive');
    // The counter stands at 1 during all three attempts, so it counts the call to objPOST and not
    // the requests on the wire.
    expect(received.map((r) => r.counterDuringRequest)).toEqual([1, 1, 1]);
    expect(counter.serverTransactions.num).toBe(0);
  });

  it('refuses the next request with no traffic, then sends the one after', async () => {
    logIn();
    const home = vi.fn();
    app.render.homescreen = home;
    counter.cancelButtonPressed = true;
    const payload: Record<string, unknown> = { a: 1 };
    await expect(objPOST('amIAlive', payload)).rejects.toThrow(new Error('Cancel button hit'));
    expect(received).toHaveLength(0);
    // The refusal comes before the company id is added, so the payload is untouched. It also
    // clears the cancel flag, which is why the same call goes through further down.
    expect(payload).toEqual({ a: 1 });
    expect(counter.cancelButtonPressed).toBe(false);
    expect(counter.serverTransactions.num).toBe(0);
    expect(home).toHaveBeenCalledTimes(1); // the counter's floor rule leaves the progress screen

    await expect(objPOST('amIAlive', payload)).resolves.toEqual(['ok']);
    expect(received).toHaveLength(1);
  });

  it.each([
    ['silent', true],
    ['stalled', true],
    ['stalled', false],
  ] as const)(
    'Cancel ends a request whose server is %s (AbortSignal.any there: %s): "Cancel button hit", no retry, and the user goes home',
    async (answer, withAny) => {
      const any = AbortSignal.any;
      // Hiding AbortSignal.any makes the channel do without it, so that Cancel is also tested
      // where the platform lacks it.
      if (!withAny) Object.defineProperty(AbortSignal, 'any', { value: undefined, configurable: true });
      // Runs even when the test fails, so the later tests get the real function back. The property
      // stays configurable so that another case can replace it again.
      onTestFinished(() => {
        Object.defineProperty(AbortSignal, 'any', { value: any, configurable: true });
      });
      logIn();
      const home = vi.fn();
      app.render.homescreen = home;
      // The second answer is there for a retry that must not happen: it would hang or stall like
      // the first rather than succeed by default.
      answers = [answer, answer];
      const request = objPOST('getDecryptedAppChanges', {});
      // Cancel is pressed only once the server has the request. Pressed earlier, it could test the
      // refusal before sending instead of the end of a running request.
      await vi.waitFor(() => expect(received).toHaveLength(1));
      pressCancel();
      await expect(request).rejects.toThrow(new Error('Cancel button hit'));
      expect(received).toHaveLength(1);
      expect(counter.cancelButtonPressed).toBe(false);
      expect(counter.serverTransactions.num).toBe(0);
      expect(home).toHaveBeenCalledTimes(1);
    },
  );
});

describe('developer log', () => {
  it('in debug mode leaves out the password digest, device id and picture data', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => lines.push(line));
    app.debug.mode = '1';
    try {
      logIn();
      const digest = 'f'.repeat(128);
      const picture = `data:image/jpeg;base64,${'A'.repeat(500)}`;
      answers = [json([{ photoData: picture }])];
      await objPOST('appLogin', { email: 'a@b.io', pass: digest, photoData: picture });
      const log = lines.join('\n');
      expect(log).toContain('Posting to ');
      expect(log).toContain('appsvc.php?appLogin');
      expect(log).toContain('SUCCESS, received');
      expect(log).not.toContain(digest);
      // Looks for a run of 100 characters rather than the whole picture, so a shortened copy of
      // the picture data in the log is caught as well.
      expect(log).not.toContain('A'.repeat(100));
      expect(log).not.toContain('dev-1');
    } finally {
      app.debug.mode = '0';
    }
  });
});

describe('escapeSpecialChars', () => {
  it.each([
    ['<b>&</b>', '\\u003cb\\u003e\\u0026\\u003c/b\\u003e'],
    ['smile 🙂 “quoted” €5 Łódź café', 'smile  quoted 5 ód café'],
    ['line\nbreak\r\ttab\fform', 'line\\nbreak\\r\\ttab\\fform'],
    ['bell\u0007 esc\u001b sub\u001a', 'bell esc\u001b sub\u001a'],
    ['"quotes" and \\n stay', '"quotes" and \\n stay'],
  ])('%j → %j', (text, expected) => expect(escapeSpecialChars(text)).toBe(expected));

  // The escapes are undone by the JSON reading: the line feed and the angle brackets come back as
  // they were in the original text.
  it('lets a record text with a raw line feed in a string read as JSON', () => {
    expect(JSON.parse(escapeSpecialChars('{"note":"two\nlines <ok>"}'))).toEqual({ note: 'two\nlines <ok>' });
  });
});
