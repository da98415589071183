/*
 * Sends oversized, malformed, slow and forged requests to portals started for the tests, and
 * checks how each is answered and what it leaves behind. A typical test records the state, sends
 * the request, checks the status, calls `stillUp` and compares the state again. Most blocks share
 * one portal and one staff session, so records made by one test remain for the next and the ids
 * must not clash. Log-in floods, slow clients and password resets run on portals of their own,
 * because their tight limits and used-up counters would disturb the rest. Where the framing, the
 * timing or the Host header matters, raw socket bytes replace ordinary HTTP calls.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKED_LOGIN, REFUSED_LOGIN } from './commands/account';
import { chunk, postHead, sendRaw } from './rawHttp';
import type { Portal } from './server';
import {
  DEMO_COLLEAGUE,
  DEMO_OTHER_STAFF,
  DEMO_RESIDENT,
  DEMO_STAFF,
  type DeviceLogin,
  encodeForm,
  logIn,
  passwordDigest,
  pendingChangesOf,
  post,
  queueChangeFor,
  receivedAll,
  startPortal,
} from './testing';

// biome-ignore lint/suspicious/noExplicitAny: replies are JSON, read field by field in assertions
type Rec = Record<string, any>;

let portal: Portal;
let staff: DeviceLogin;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so addresses must be built from
  // `portal.url` or `portal.dataUrl`.
  portal = await startPortal({ port: 0, quiet: true });
  // Device ids need at least 16 characters or the log-in is refused with 400, as the sessions
  // block checks. The same holds for the other ids passed to `logIn` here.
  staff = await logIn(portal, DEMO_STAFF, 'attack-staff-device-0001');
});
// Returning the result of `close` lets the runner wait for it if it is a promise.
afterAll(() => portal.close());

/** Everything a device can be shown or has sent, to compare before and after an attack. */
async function snapshot() {
  const history: Rec = {};
  for (const table of ['inspections', 'comments', 'photos']) {
    // Reads the history through the portal's own command with the staff session, so the comparison
    // covers what a device would be shown, photo data included.
    history[table] = (await post(portal, 'listUserInspectionsold', { id: 'ins-1001', table }, staff)).body;
  }
  // A table name cannot be a bound SQL parameter, so it is put into the text; the names come from
  // this fixed list. The counts reveal rows added or removed, while the history above reveals
  // changed content.
  const counts = ['media', 'hist_items', 'hist_comments', 'hist_photos', 'recv_inspections'].map(
    (t) => (portal.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
  );
  return { history, counts, received: receivedAll(portal) };
}

/**
 * `amIAlive` needs no session, so this works whatever a test did to its log-ins.
 */
const stillUp = async () => expect((await post(portal, 'amIAlive')).status).toBe(200);

const FORM = 'application/x-www-form-urlencoded';
/** Form fields, `count` of them: what a body of 900,000 fields starts with. */
const fields = (count: number) => Array.from({ length: count }, (_, i) => `postObj%5Bf${i}%5D=x`).join('&');

describe('a body before log-in that the data script does not parse', () => {
  // 20 KiB is above the 16 KiB allowed before log-in, yet the expected answer is 415 and not 413:
  // the type has to be judged before the size.
  const body = 'x'.repeat(20 * 1024);
  const types = ['text/plain', null, 'application/octet-stream', 'multipart/form-data', 'application/jsonx'];
  // Three commands, five types and two framings make 30 cases.
  const cases = ['appLogin', 'resetPwd', 'amIAlive'].flatMap((command) =>
    types.flatMap((type) => [true, false].map((chunked) => ({ command, type, chunked }))),
  );

  it('is refused with 415 unread, for every type, command and framing, and the server stays up', async () => {
    const before = await snapshot();
    for (const { command, type, chunked } of cases) {
      const headers: Record<string, string | number> = chunked
        ? { 'Transfer-Encoding': 'chunked' }
        : { 'Content-Length': body.length };
      // The null type stands for a request with no Content-Type header at all.
      if (type) headers['Content-Type'] = type;
      // The zero-length chunk ends the chunked body properly, so the refusal cannot be put down to
      // an unfinished request.
      const parts = chunked ? [chunk(body), '0\r\n\r\n'] : [body];
      const answer = await sendRaw(portal.url, [
        postHead(portal.url, `/data/appsvc.php?${command}`, headers),
        ...parts,
      ]);
      // Comparing the case together with the status makes a failure name the combination that
      // caused it, which a bare status inside a loop would not.
      expect({ command, type, chunked, status: answer.status }).toEqual({ command, type, chunked, status: 415 });
    }
    await stillUp();
    expect(await snapshot()).toEqual(before);
  });

  it('over 16 KiB in a parsed type is refused with 413 while it streams in', async () => {
    const head = postHead(portal.url, '/data/appsvc.php?appLogin', {
      'Transfer-Encoding': 'chunked',
      'Content-Type': FORM,
    });
    // 2,000 fields come to 40,889 bytes, well past 16,384. As the closing chunk is not sent, a
    // server that waited for the end of the body would not answer here.
    const answer = await sendRaw(portal.url, [head, chunk(fields(2000))]); // never finished
    expect(answer.status).toBe(413);
    await stillUp();
  });
});

describe('a large form body sent anywhere but a logged-in command', () => {
  const paths = [
    '/unknown',
    '/',
    '/inbox',
    '/admin/assign',
    '/DATA/appsvc.php?sendInspectionObject',
    '/data//appsvc.php?sendInspectionObject',
    '/data/appsvc.php/?sendInspectionObject',
    '/data/appsvc.php;x?sendInspectionObject',
    '/data/appsvc%2ephp?sendInspectionObject',
    '/data/%61ppsvc.php?sendInspectionObject',
    '/data/appsvc.php?sendInspectionObject&device_id=someone&user_id=1',
    '/data/appsvc.php?appLogin',
  ];

  // The head announces 55 MiB but only the first fields follow: an answer shows the body was refused unread.
  it.each(paths)('to %s is refused before the body is read, and nothing changes', async (path) => {
    const before = await snapshot();
    // `fields(3000)` supplies 61,889 of the 57,671,680 bytes announced.
    const head = postHead(portal.url, path, { 'Content-Type': FORM, 'Content-Length': 55 * 1024 * 1024 });
    const answer = await sendRaw(portal.url, [head, fields(3000)]);
    // Which of the four refusals applies depends on the path: an unknown address, a page that
    // takes no such form, or a command with a small limit or a missing session.
    expect([403, 404, 413, 415]).toContain(answer.status);
    // Five of the paths pass this filter: the upper-case folder, the double slash, the trailing
    // slash, the `;x` suffix and the encoded dot. The `%61ppsvc` spelling does not contain the
    // literal text, so it is held to the list of four above.
    if (path.includes('appsvc') && !path.includes('device_id') && !path.includes('appLogin')) {
      expect(answer.status).toBe(404); // a variant of the data script's address is not a command
    }
    await stillUp();
    expect(await snapshot()).toEqual(before);
  });

  it('chunked, to an unknown address, is refused as soon as it starts', async () => {
    // A chunked request announces no length, so there is no size to refuse it by at the start; the
    // address has to decide.
    const head = postHead(portal.url, '/unknown', { 'Content-Type': FORM, 'Transfer-Encoding': 'chunked' });
    expect((await sendRaw(portal.url, [head, chunk(fields(3000))])).status).toBe(404);
    await stillUp();
  });
});

describe('a logged-in user sending a body of sparse list positions', () => {
  it('is refused with 400, and the server stays up with its data unchanged', async () => {
    const before = await snapshot();
    // Each of the 1,100 fields names position 99999 of its own list. A parser that filled the gaps
    // would build 1,100 lists of 100,000 entries, 110 million in total, from a body of some 34 KB.
    const crash = Array.from({ length: 1100 }, (_, i) => `postObj%5Bz${i}%5D%5B99999%5D=x`).join('&');
    // Guards the test itself: a body that shrank through an edit would no longer stand for the
    // large case.
    expect(crash.length).toBeGreaterThan(30_000);
    const res = await fetch(
      `${portal.dataUrl}appsvc.php?sendInspectionObject&device_id=${staff.deviceId}&user_id=${staff.userId}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `postObj[id]=adhoc-crash&postObj[numPhotos]=0&${crash}`,
      },
    );
    expect(res.status).toBe(400);
    // The message must mention the list, so a 400 given for some other reason does not pass.
    expect(await res.json()).toEqual(expect.objectContaining({ error: expect.stringMatching(/list/) }));
    await stillUp();
    expect(await snapshot()).toEqual(before);
  });
});

describe('another user sending the ids of this company’s history', () => {
  /** A completed inspection whose items, comments and photo reuse the ids of ins-1001's history. */
  async function completeWithStolenIds(who: DeviceLogin, inspectionId: string) {
    // The ids are read with the staff session, not with `who`, so they are the real ids of records
    // the sender has no claim to.
    const { history } = await snapshot();
    const [item] = history.inspections as Rec[];
    const comment = (history.comments as Rec[])[0];
    const photo = (history.photos as Rec[])[0];
    // The first item reuses an item id and a comment id; the second reuses the id of the item the
    // photo hangs on, so that the picture sent below refers to an item within this body.
    const sections = [
      {
        sys_templateSection_id: 'ts-x',
        inspectionItems: [
          { id: item.id, answer: 'overwritten', inspectionItemComments: [{ id: comment.id, comment: 'overwritten' }] },
          { id: photo.inspectionItem_id, answer: 'overwritten' },
        ],
      },
    ];
    // The body itself is taken with 200. The ids are challenged later, when the completion would
    // turn the body into history.
    const sent = await post(portal, 'sendInspectionObject', { id: inspectionId, numPhotos: 1, sections }, who);
    expect(sent.status).toBe(200);
    const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0x01]).toString('base64')}`;
    const picture = { id: photo.id, inspection_id: inspectionId, inspectionItem_id: photo.inspectionItem_id };
    await post(portal, 'sendInspectionPicture', { ...picture, photoData: jpeg }, who);
    // The completion's answer goes back unjudged, and the caller expects 403.
    return post(portal, 'sendInspectionHeaderComplete', { id: inspectionId }, who);
  }

  it.each([
    ['a user of another company', DEMO_OTHER_STAFF, 'ins-9001'],
    ['a colleague completing another inspection', DEMO_COLLEAGUE, 'ins-2001'],
  ])('from %s is refused, and the server stays up with the history unchanged', async (_case, account, inspection) => {
    // Building the device id from the inspection gives each case a separate device.
    const who = await logIn(portal, account, `attack-device-${inspection}`);
    const before = await snapshot();
    const res = await completeWithStolenIds(who, inspection);
    expect(res.status).toBe(403);
    await stillUp();
    const after = await snapshot();
    expect(after.history).toEqual(before.history);
    // The replacement picture has 4 bytes, which is 8 base64 characters, so asking for 100 after
    // the prefix shows that the longer original is still there.
    expect(after.history.photos[0].photoData).toMatch(/^data:image\/jpeg;base64,.{100}/);
    // Only completions are compared in what was received. The unfinished body was accepted, so the
    // full snapshot may rightly differ here.
    expect(after.received.completions).toEqual(before.received.completions);
    const open = (await post(portal, 'listUserInspections', {}, who)).body as Rec[];
    expect(open.map((i) => i.id)).toContain(inspection); // the refused completion left it open
  });
});

describe('a logged-in user sending more than a command takes', () => {
  let resident: DeviceLogin;
  beforeAll(async () => {
    resident = await logIn(portal, DEMO_RESIDENT, 'attack-resident-0001');
  });
  // A session travels in the query string as a device id and user id pair. Raw requests need it
  // spelled out, because they do not go through `post`.
  const path = (command: string, who: DeviceLogin) =>
    `/data/appsvc.php?${command}&device_id=${who.deviceId}&user_id=${who.userId}`;

  it.each([
    ['sendReportObject', 3 * 1024 * 1024],
    ['sendInspectionPicture', 9 * 1024 * 1024],
    ['get_app_templates', 300 * 1024],
    ['sendInspectionObject', 17 * 1024 * 1024],
  ])('%s: a body over its own limit is refused before it is read', async (command, bytes) => {
    const before = await snapshot();
    // Reports are sent by a resident and the other commands by staff, so the size is what gets
    // refused and not the kind of user.
    const who = command === 'sendReportObject' ? resident : staff;
    // The length in the head has to be enough for the refusal. About 62 KB follow, far less than
    // any size in the table, so a server waiting for the whole body would not reach an answer.
    const head = postHead(portal.url, path(command, who), { 'Content-Type': FORM, 'Content-Length': bytes });
    expect((await sendRaw(portal.url, [head, fields(3000)])).status).toBe(413);
    await stillUp();
    expect(await snapshot()).toEqual(before);
  });

  it('a report of more fields than a report has is refused, as is a search of too many words or characters', async () => {
    // With `id` and `residentProperty_id` added below, the report has 5,003 fields.
    const many = Object.fromEntries(Array.from({ length: 5_001 }, (_, i) => [`f${i}`, 'x']));
    const report = await post(
      portal,
      'sendReportObject',
      { ...many, id: 'rr-fields', residentProperty_id: 'rb-quay-a' },
      resident,
    );
    expect(report.status).toBe(413);
    // The first search has eleven words but only 66 characters; the second is a single quoted word
    // of 242 characters. Each exceeds a different limit.
    for (const address of ['quay* '.repeat(11), `"${'quay'.repeat(60)}"`]) {
      expect((await post(portal, 'getAllPropertiesLimited', { address, limit: 50 }, staff)).status).toBe(400);
    }
    await stillUp();
    expect(receivedAll(portal).reports.some((r) => r.id === 'rr-fields')).toBe(false);
  });
});

describe('a flood of failed log-ins', () => {
  // Shared by the whole block and not cleared. The first test expects exact contents, so it has to
  // stay ahead of the tests that log more failures.
  const lines: string[] = [];
  let guarded: Portal;
  beforeAll(async () => {
    // Failures are counted per account: slowed after 3, locked after 10. Delays of 1 to 2 ms
    // exercise the slowing without making the tests wait.
    guarded = await startPortal({
      port: 0,
      quiet: true,
      log: (line) => lines.push(line),
      loginLimits: { account: { slowAfter: 3, lockAfter: 10 }, delayStepMs: 1, maxDelayMs: 2 },
    });
  });
  afterAll(() => guarded.close());

  // The device id goes both into the form and into the caller's identity, as in a real log-in. The
  // password is sent as a digest, not as plain text.
  const attempt = (email: string, password: string, deviceId = 'flood-device-0001') =>
    post(guarded, 'appLogin', { email, pass: passwordDigest(password), device_id: deviceId }, { deviceId });

  it('refuses an over-long address before counting it, also as JSON, and logs each failure in one short line', async () => {
    // 300 letters plus a 20-character ending make an address of 320 characters.
    const long = `${'a'.repeat(300)}@harbourside.example`;
    expect((await attempt(long, 'guess')).status).toBe(400);
    const json = await fetch(`${guarded.dataUrl}appsvc.php?appLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ postObj: { email: 'e'.repeat(16_000), pass: 'x' } }),
    });
    expect(json.status).toBe(413);
    // Neither refusal was logged, so neither went through as a failed log-in.
    expect(lines).toEqual([]);
    // At 251 characters this address is still accepted as an attempt. It gets the ordinary refusal
    // and produces the single log line checked below.
    const cut = `${'b'.repeat(240)}@x.example `;
    expect((await attempt(cut, 'guess')).body).toEqual([{ status: REFUSED_LOGIN }]);
    expect(lines).toHaveLength(1);
    expect(lines[0].length).toBeLessThan(320);
    expect((await post(guarded, 'amIAlive')).status).toBe(200);
  });

  it('lets 20 correct log-ins sent at once of a slowed account all succeed', async () => {
    // Four failures are past the slowing point of 3 and short of the lock at 10, so the account is
    // slowed but open. They run one after another to make that count certain.
    for (const n of [1, 2, 3, 4])
      expect((await attempt(DEMO_STAFF.email, `guess-${n}`)).body).toEqual([{ status: REFUSED_LOGIN }]);
    // Each log-in uses its own device id. If waiting attempts stayed counted as failures, 4 plus
    // 20 would pass the lock at 10 and some of these correct passwords would be turned away.
    const all = await Promise.all(
      Array.from({ length: 20 }, (_, i) => attempt(DEMO_STAFF.email, DEMO_STAFF.password, `flood-device-${1000 + i}`)),
    );
    expect(all.map((r) => (r.body as Rec[])[0].status)).toEqual(Array(20).fill('ok'));
  });

  it('still locks an account guessed at in parallel after its limit', async () => {
    // The account differs from the one in the previous test, so its count starts from zero. All 14
    // guesses are under way together; a count raised too late would let more than ten be tried.
    const guesses = await Promise.all(
      Array.from({ length: 14 }, (_, n) => attempt(DEMO_COLLEAGUE.email, `guess-${n}`)),
    );
    const statuses = guesses.map((r) => (r.body as Rec[])[0].status);
    // Ten guesses are judged and the other four meet the lock. Counting by status keeps the test
    // independent of the order in which the parallel guesses are handled.
    expect(statuses.filter((s) => s === REFUSED_LOGIN)).toHaveLength(10);
    expect(statuses.filter((s) => s === LOCKED_LOGIN)).toHaveLength(4);
  });
});

describe('slow and many clients', () => {
  let slow: Portal;
  beforeAll(async () => {
    // Unfinished requests before log-in get 300 ms, a logged-in device gets 5 seconds, and one
    // address may hold 8 connections. The waits in the tests below are chosen around these values
    // and must change with them.
    slow = await startPortal({
      port: 0,
      quiet: true,
      times: { openMs: 300, headersMs: 300, checkEveryMs: 50, perAddress: 8, sessionMs: 5_000 },
    });
  });
  afterAll(() => slow.close());

  // Opens a connection of its own, optionally from another local address, so it also counts
  // against that address's share of 8.
  const alive = async (localAddress?: string) =>
    (
      await sendRaw(slow.url, [postHead(slow.url, '/data/appsvc.php?amIAlive', { 'Content-Length': 0 })], {
        localAddress,
      })
    ).status;

  it('are hung up on when a body or a head does not arrive in time, and the server still answers', async () => {
    // 16,000 bytes is below the 16 KiB limit, so the size gives no ground for refusal. One byte
    // follows, and the time limit has to end the request.
    const body = postHead(slow.url, '/data/appsvc.php?appLogin', { 'Content-Type': FORM, 'Content-Length': 16_000 });
    // Stops in the middle of a header line, without the blank line that ends a head.
    const head = 'POST /data/appsvc.php?appLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ';
    // Six slow bodies and one slow head make 7 connections, one below the share of 8, so a hang-up
    // here comes from lateness and not from the connection limit.
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, () => sendRaw(slow.url, [body, 'p'], { waitMs: 5_000 })),
      sendRaw(slow.url, [head], { waitMs: 5_000 }),
    ]);
    // A late body is cut off; a late head is answered 408 (Request Timeout).
    expect(answers.map((a) => a.closed || a.status === 408)).toEqual(Array(7).fill(true));
    expect(await alive()).toBe(200);
  });

  it('give a logged-in device longer for its body than anyone before log-in', async () => {
    const who = await logIn(slow, DEMO_STAFF, 'slow-upload-device-01');
    // The 2,000-character note makes the form longer than 1,000 bytes, so both writes below carry
    // data.
    const form = encodeForm({ id: 'adhoc-slow', numPhotos: 0, note: 'x'.repeat(2_000) });
    const path = `/data/appsvc.php?sendInspectionObject&device_id=${who.deviceId}&user_id=${who.userId}`;
    // A plain socket lets the test pause in the middle of the body.
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(slow.url).port) });
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => {
        text += d.toString();
      });
      // The answer is complete once the server closes the connection, which is why the head below
      // asks for `Connection: close`. With keep-alive this promise would hang until some timeout.
      socket.on('close', () => resolve(text));
    });
    socket.write(
      postHead(slow.url, path, { 'Content-Type': FORM, 'Content-Length': form.length, Connection: 'close' }),
    );
    socket.write(form.slice(0, 1_000));
    await new Promise((resolve) => setTimeout(resolve, 600)); // past the 300 ms before log-in, within 5 s
    socket.write(form.slice(1_000));
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    // The raw text includes the head, so the JSON body is matched at the very end.
    expect(text.endsWith('["complete"]')).toBe(true);
  });

  it('cannot hold more than their share of connections from one address, while others are served', async () => {
    // The final blank line is left out, so each connection stays occupied until its head is
    // overdue.
    const head = 'POST /data/appsvc.php?amIAlive HTTP/1.1\r\nHost: 127.0.0.1\r\n';
    const held = Array.from({ length: 8 }, () => sendRaw(slow.url, [head], { waitMs: 5_000 }));
    // Long enough for the eight connections to be open, and well short of the 300 ms after which
    // they are dropped. A longer pause could free a place and let the ninth in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = await sendRaw(slow.url, [head], { waitMs: 5_000 });
    // Status 0 means the connection closed without an HTTP answer. That tells the connection limit
    // apart from a late head, which would get 408.
    expect(extra).toEqual(expect.objectContaining({ closed: true, status: 0 }));
    // Linux accepts the whole loopback block as source addresses; on other systems a second one
    // may have to be configured before this test can run.
    expect(await alive('127.0.0.2')).toBe(200);
    // The held connections must be gone first, or the last check would be refused as one too many
    // from the same address.
    await Promise.all(held);
    expect(await alive()).toBe(200);
  });
});

/** A picture the portal takes: JPEG's marks around `fill` bytes. */
const jpeg = (fill: number) =>
  `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(200).fill(fill), 0xff, 0xd9]).toString('base64')}`;

/** What was received, without the repeat counters a repeat is allowed to raise. */
const stored = () =>
  JSON.parse(
    JSON.stringify(receivedAll(portal), (key, value) => (key === 'times' || key === 'receivedAt' ? undefined : value)),
  );

describe('finished records', () => {
  // Body, picture and completion go in this order: the body declares one picture, the picture
  // fulfils it, and the completion closes the record. The payloads are returned so that a test can
  // repeat them exactly or alter one detail.
  async function finish(id: string) {
    expect((await post(portal, 'sendInspectionObject', { id, numPhotos: 1, note: 'first' }, staff)).status).toBe(200);
    const picture = { id: `${id}-p1`, inspection_id: id, photoData: jpeg(1) };
    expect((await post(portal, 'sendInspectionPicture', picture, staff)).body).toEqual(['complete']);
    const completion = { id, inspectionEmail: 'office@harbourside.example' };
    expect((await post(portal, 'sendInspectionHeaderComplete', completion, staff)).body).toEqual(['complete']);
    return { picture, completion };
  }

  it.each([
    ['made on the device', 'adhoc-finished'],
    ['assigned', 'ins-1011'],
  ])(
    'an inspection %s takes the same steps again, refuses any change with 409 and keeps what it has',
    async (_case, id) => {
      const { picture, completion } = await finish(id);
      // Taken after finishing, so repeats as well as changes must leave this state alone. `stored`
      // drops `times` and `receivedAt`, which a harmless repeat may move.
      const before = stored();
      // The awaits inside the list run in turn, so the steps are repeated one by one, starting
      // with the completion.
      const again = [
        await post(portal, 'sendInspectionHeaderComplete', completion, staff),
        await post(portal, 'sendInspectionPicture', picture, staff),
        await post(portal, 'sendInspectionObject', { id, numPhotos: 1, note: 'first' }, staff),
      ];
      expect(again.map((r) => r.status)).toEqual([200, 200, 200]);
      // Each request alters one thing: the completion's address, the bytes of a known picture, the
      // picture's id, or the note in the body. This shows that every step is guarded separately.
      const changed = [
        await post(
          portal,
          'sendInspectionHeaderComplete',
          { ...completion, inspectionEmail: 'thief@x.example' },
          staff,
        ),
        await post(portal, 'sendInspectionPicture', { ...picture, photoData: jpeg(2) }, staff),
        await post(portal, 'sendInspectionPicture', { ...picture, id: `${id}-p2` }, staff),
        await post(portal, 'sendInspectionObject', { id, numPhotos: 1, note: 'second' }, staff),
      ];
      expect(changed.map((r) => r.status)).toEqual([409, 409, 409, 409]);
      await stillUp();
      expect(stored()).toEqual(before);
    },
  );

  it('an open inspection refuses a picture past the count its body declared', async () => {
    await post(portal, 'sendInspectionObject', { id: 'adhoc-count', numPhotos: 1 }, staff);
    const first = { id: 'count-p1', inspection_id: 'adhoc-count', photoData: jpeg(1) };
    expect((await post(portal, 'sendInspectionPicture', first, staff)).body).toEqual(['complete']);
    // While the inspection is open, the same picture id with other bytes replaces the picture and
    // does not count as a second one. Once finished, the same request gets 409.
    expect((await post(portal, 'sendInspectionPicture', { ...first, photoData: jpeg(3) }, staff)).status).toBe(200);
    // A new id would make two pictures where the body declared one.
    expect((await post(portal, 'sendInspectionPicture', { ...first, id: 'count-p2' }, staff)).status).toBe(409);
    expect(receivedAll(portal).pictures.filter((p) => p.inspectionId === 'adhoc-count')).toHaveLength(1);
  });

  it('a resident’s completed report and a carried-over one cannot be rewritten, and a repeat is taken', async () => {
    const resident = await logIn(portal, DEMO_RESIDENT, 'attack-resident-0002');
    const report = {
      id: 'rr-finished',
      residentProperty_id: 'rb-quay-a',
      description: 'Broken gate',
      numPhotos: 0,
      comments: [{ id: 'rc-1', comment: 'Since Monday' }],
    };
    await post(portal, 'sendReportObject', report, resident);
    expect((await post(portal, 'sendReportComplete', { id: report.id }, resident)).status).toBe(200);
    const before = stored();
    // The carried-over report is part of the portal's starting data, so its row is read directly
    // and compared at the end.
    const seeded = portal.db.prepare("SELECT json FROM reports WHERE id = 'rr-seed-1'").get();
    expect((await post(portal, 'sendReportObject', report, resident)).status).toBe(200);
    // One version rewrites a field, the other drops the comment: leaving something out counts as a
    // change too.
    const changes = [
      { ...report, description: 'Nothing wrong' },
      { ...report, comments: [] },
    ];
    for (const changed of changes) expect((await post(portal, 'sendReportObject', changed, resident)).status).toBe(409);
    const picture = { id: 'rp-1', report_id: report.id, photoData: jpeg(1) };
    expect((await post(portal, 'sendReportPicture', picture, resident)).status).toBe(409);
    const carried = { id: 'rr-seed-1', residentProperty_id: 'rb-quay-a', description: 'rewritten' };
    expect((await post(portal, 'sendReportObject', carried, resident)).status).toBe(409);
    await stillUp();
    expect(stored()).toEqual(before);
    expect(portal.db.prepare("SELECT json FROM reports WHERE id = 'rr-seed-1'").get()).toEqual(seeded);
  });
});

/** The staff log-in's reply, where the print form's address is handed out. */
const staffLogin = async (deviceId: string) =>
  (
    await post(
      portal,
      'appLogin',
      { email: DEMO_STAFF.email, pass: passwordDigest(DEMO_STAFF.password), device_id: deviceId },
      { deviceId },
    )
  ).body as Rec[];

describe('the print form', () => {
  // The company is appended straight to `base`, which therefore has to end in `company=`.
  // Everything up to the first `&` becomes that parameter's value, report name included.
  const form = (base: string, company: string) =>
    fetch(`${base}${company}/printTemplate.rptdesign&template_id=tpl-fire&__format=pdf`);

  it('is printed only at the address the log-in hands out; any other key answers as an unknown form', async () => {
    const [{ birtLocation, company_id }] = await staffLogin('attack-print-0001');
    const mine = await form(birtLocation, company_id);
    expect(mine.headers.get('content-type')).toBe('application/pdf');
    const key = new URL(birtLocation + company_id).searchParams.get('key')!;
    // In turn: no key, a wrong key of the right length, and the handed-out key with another
    // company and with a company that does not exist.
    const strangers = [
      form(`${portal.url}/print?company=`, company_id),
      form(`${portal.url}/print?key=${'A'.repeat(key.length)}&company=`, company_id),
      form(birtLocation, '2002'),
      form(birtLocation, 'nowhere'),
    ];
    for (const res of await Promise.all(strangers)) {
      expect(res.status).toBe(404);
      // The same body in all four cases keeps the answer from telling whether the key or the
      // company was at fault.
      expect(await res.json()).toEqual({ error: 'Unknown form', status: 404 });
    }
    await stillUp();
  });
});

describe('a picture that is not one', () => {
  // One byte over 5 MiB, or 5,242,881 bytes, which grows to about 7 million base64 characters. The
  // expected 400 means it is refused as a picture, not as an oversized request.
  const big = Buffer.alloc(5 * 1024 * 1024 + 1, 7);
  big.set([0xff, 0xd8, 0xff, 0xe0]);
  const url = (mime: string, bytes: Buffer | string) => `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;

  it.each([
    ['JPEG bytes named PNG', url('image/png', Buffer.from(jpeg(1).split(',')[1], 'base64'))],
    ['text named JPEG', url('image/jpeg', '<script>alert(1)</script>')],
    ['a GIF', url('image/gif', 'GIF89a....')],
    ['a PNG signature alone', url('image/png', Buffer.from('89504e470d0a1a0a', 'hex'))],
    ['a JPEG over 5 MiB', url('image/jpeg', big)],
  ])('%s is refused with 400 and stores nothing', async (_case, photoData) => {
    // Repeated for each row with identical content, which an open inspection accepts. The baseline
    // is taken afterwards, so only the picture could make a difference.
    await post(portal, 'sendInspectionObject', { id: 'adhoc-notpicture', numPhotos: 1 }, staff);
    const before = stored();
    const res = await post(
      portal,
      'sendInspectionPicture',
      { id: 'np-1', inspection_id: 'adhoc-notpicture', photoData },
      staff,
    );
    expect(res.status).toBe(400);
    await stillUp();
    expect(stored()).toEqual(before);
  });
});

describe('sessions', () => {
  const DAY = 24 * 3600_000;
  const sessionRows = () =>
    portal.db.prepare('SELECT device_id, user_id FROM devices ORDER BY device_id, user_id').all();

  it('a log-in on a device id another user holds leaves their session and queued changes alone', async () => {
    const victim = await logIn(portal, DEMO_COLLEAGUE, 'victim-device-0000001');
    // Queued after the colleague's log-in, so their device is there to receive the change.
    queueChangeFor(portal, {
      to: DEMO_COLLEAGUE.email,
      tablename: 'templates',
      transactionType: 'delete',
      recordName: 'tpl-x',
    });
    const queued = pendingChangesOf(portal, victim.deviceId, victim.userId);
    expect(queued).toHaveLength(1);
    // A different user logs in on the same device id. Sessions belong to the pair of device and
    // user, so this must add one and not take over the existing one.
    await logIn(portal, DEMO_STAFF, victim.deviceId);
    expect(pendingChangesOf(portal, victim.deviceId, victim.userId)).toEqual(queued);
    // The command goes through with the first user's session, which shows that the session
    // survived along with the queued change.
    expect((await post(portal, 'getDecryptedAppChanges', {}, victim)).body).toHaveLength(1);
  });

  // The id used here has 15 characters, one too few.
  it('refuses a device id shorter than 16 characters and binds nothing', async () => {
    const before = sessionRows();
    const short = await post(
      portal,
      'appLogin',
      {
        email: DEMO_STAFF.email,
        pass: passwordDigest(DEMO_STAFF.password),
        device_id: 'short-device-id',
      },
      { deviceId: 'short-device-id' },
    );
    expect(short.status).toBe(400);
    expect(sessionRows()).toEqual(before);
    await stillUp();
  });

  it('ends sessions unused for 90 days, and queues changes only for recent devices of an account with many', async () => {
    const colleague = await logIn(portal, DEMO_COLLEAGUE, 'recent-device-000001');
    const old = Date.now() - 91 * DAY;
    const stale = portal.db.prepare(
      "INSERT INTO devices (device_id, user_id, logged_in_at, seen_ms) VALUES (?, ?, '2026-01-01 00:00:00', ?)",
    );
    // Inserted after the colleague's log-in, because any log-in clears out expired sessions and
    // would remove these rows before they are tested.
    for (let i = 0; i < 12; i++) stale.run(`stale-device-${1000 + i}`, colleague.userId, old);
    // The stale rows hold exactly `old`, so the strict comparison leaves them out. The count is
    // worked out and not written down, since earlier tests also logged this account in on the
    // shared portal.
    const recent = portal.db
      .prepare('SELECT device_id FROM devices WHERE user_id = ? AND seen_ms > ?')
      .all(colleague.userId, old);
    const change = {
      to: DEMO_COLLEAGUE.email,
      tablename: 'templates',
      transactionType: 'delete',
      recordName: 'tpl-y',
    } as const;
    expect(queueChangeFor(portal, change)).toBe(recent.length);
    expect(pendingChangesOf(portal, 'stale-device-1000', colleague.userId)).toEqual([]);
    const staleOne = { deviceId: 'stale-device-1000', userId: colleague.userId };
    // The row still exists at this point, so the age of the session must be checked on use and not
    // just when old rows are deleted.
    expect((await post(portal, 'get_app_templates', {}, staleOne)).status).toBe(403);
    await logIn(portal, DEMO_STAFF, 'pruning-device-0001'); // any log-in ends the stale sessions
    const left = portal.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE device_id LIKE 'stale-device-%'").get();
    expect(left).toEqual({ n: 0 });
  });
});

describe('a completion’s answers as history', () => {
  it('take their type and choices from the template question, whatever the body says', async () => {
    const { template_id } = portal.db.prepare("SELECT template_id FROM inspections WHERE id = 'ins-1010'").get() as Rec;
    const questions = (
      portal.db
        .prepare("SELECT json FROM ref_records WHERE company_id = '1001' AND store = 'templateQuestions'")
        .all() as Rec[]
    ).map((r) => JSON.parse(r.json));
    // Questions point to sections and sections to templates, so the sections of this inspection's
    // template are gathered first to find a question that belongs to it.
    const sections = new Set(
      (portal.db.prepare("SELECT json FROM ref_records WHERE store = 'templateSections'").all() as Rec[])
        .map((r) => JSON.parse(r.json))
        .filter((s) => s.template_id === template_id)
        .map((s) => s.id),
    );
    const question = questions.find((q) => sections.has(q.templateSection_id) && q.answerType === 'textBox');
    // The first item names a real question but claims another type and other choices; the second
    // names a question that does not exist.
    const items = [
      {
        id: 'h-typed',
        templateQuestion_id: question.id,
        answerType: 'serverProcess',
        answerTypeChoices: 'x',
        answer: '<img src=x onerror=alert(1)>',
      },
      { id: 'h-unknown', templateQuestion_id: 'no-such-question', answerType: 'serverProcess', answer: '<b>bold</b>' },
    ];
    const body = {
      id: 'ins-1010',
      numPhotos: 0,
      sections: [{ sys_templateSection_id: question.templateSection_id, inspectionItems: items }],
    };
    expect((await post(portal, 'sendInspectionObject', body, staff)).status).toBe(200);
    // The history rows read below are looked up after this step, as completion is what turns the
    // answers into history.
    expect((await post(portal, 'sendInspectionHeaderComplete', { id: 'ins-1010' }, staff)).status).toBe(200);
    const history = (id: string) =>
      JSON.parse((portal.db.prepare('SELECT json FROM hist_items WHERE id = ?').get(id) as Rec).json);
    // The answer is kept exactly as sent, markup included, while its type and choices come from
    // the question. The type matters because it tells a reader of the history how to treat the
    // text.
    expect(history('h-typed')).toEqual(
      expect.objectContaining({
        answerType: 'textBox',
        answerTypeChoices: question.answerTypeChoices,
        answer: items[0].answer,
      }),
    );
    expect(history('h-unknown')).toEqual(expect.objectContaining({ answerType: 'textBox', answerTypeChoices: '' }));
    await stillUp();
  });
});

describe('answers', () => {
  const get = (path: string) => fetch(`${portal.url}${path}`);
  const mediaKey = () => (portal.db.prepare('SELECT key FROM media WHERE public = 1 LIMIT 1').get() as Rec).key;

  it('of every kind say they are not to be sniffed; the inbox and admin pages may not be framed', async () => {
    const [{ birtLocation, company_id }] = await staffLogin('attack-header-0001');
    const map =
      '/staticmap/v4/getmap?size=20,20&type=map&pois=mcenter,51.5,-0.1|&zoom=15&center=51.5,-0.1&imagetype=JPEG&key=k';
    // Covers successes and refusals across scripts, pages, images and documents, as a header set
    // in one handler would be missing from the others.
    const answers = {
      dataScript: await fetch(`${portal.dataUrl}appsvc.php?amIAlive`, { method: 'POST' }),
      refused: await fetch(`${portal.dataUrl}appsvc.php?get_app_templates`, { method: 'POST' }),
      admin: await get('/admin/faults'),
      inbox: await get('/inbox'),
      missing: await get('/no-such-thing'),
      map: await get(map),
      pdf: await fetch(`${birtLocation}${company_id}/printTemplate.rptdesign&template_id=tpl-fire&__format=pdf`),
      media: await get(`/media/${mediaKey()}`),
    };
    const sniffing = Object.entries(answers).map(([name, res]) => [name, res.headers.get('x-content-type-options')]);
    expect(sniffing).toEqual(Object.keys(answers).map((name) => [name, 'nosniff']));
    for (const res of [answers.admin, answers.inbox]) {
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
    // Refused for naming another host (a page rebound to this machine), and still not to be framed.
    for (const path of ['/admin/faults', '/inbox']) {
      // Sent raw so that the Host header can name a foreign host.
      const refused = await sendRaw(portal.url, [`GET ${path} HTTP/1.1\r\nHost: evil.example\r\n\r\n`]);
      expect(refused.status).toBe(403);
      // Header names may come in any letter case in the raw text, hence the case-insensitive
      // match.
      expect(refused.text).toMatch(/x-frame-options: DENY/i);
      expect(refused.text).toMatch(/x-content-type-options: nosniff/i);
    }
  });
});

describe('malformed bodies', () => {
  // Sends the bytes untouched, which `post` with its object payload could not do. Without a
  // log-in, both ids go out empty.
  const send = (command: string, type: string, body: Buffer | string, who: Partial<DeviceLogin> = {}) =>
    fetch(`${portal.dataUrl}appsvc.php?${command}&device_id=${who.deviceId ?? ''}&user_id=${who.userId ?? ''}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });

  // The byte 0xff cannot occur in UTF-8, and 0xc3 needs a continuation byte that 0x28 is not. The
  // 5,000-deep JSON is 10,000 bytes, small enough to pass the limit before log-in and reach the
  // parser; the 100,000-deep one is over 200,000 bytes and needs a session.
  it.each([
    [
      'raw bytes that are not UTF-8, before log-in',
      'appLogin',
      FORM,
      Buffer.from([0x70, 0x6f, 0x3d, 0xff, 0xfe, 0x80]),
      false,
    ],
    [
      'raw bytes that are not UTF-8, logged in',
      'sendInspectionObject',
      FORM,
      Buffer.concat([Buffer.from('postObj[id]=adhoc-utf8&postObj[x]='), Buffer.from([0xc3, 0x28])]),
      true,
    ],
    ['JSON nested 5,000 deep', 'appLogin', 'application/json', `${'['.repeat(5_000)}${']'.repeat(5_000)}`, false],
    [
      'JSON nested 100,000 deep, logged in',
      'sendInspectionObject',
      'application/json',
      `{"postObj":{"id":"adhoc-deep","x":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`,
      true,
    ],
  ])('%s answer 400 and change nothing', async (_case, command, type, body, logged) => {
    const before = await snapshot();
    const res = await send(command, type, body, logged ? staff : {});
    expect(res.status).toBe(400);
    await stillUp();
    expect(await snapshot()).toEqual(before);
  });
});

describe('asking about ids that are not one’s own', () => {
  it('answers an unknown id exactly as another’s, for history and for reports', async () => {
    const other = await logIn(portal, DEMO_OTHER_STAFF, 'attack-other-0001');
    const resident = await logIn(portal, DEMO_RESIDENT, 'attack-resident-0003');
    // Entries come in pairs, first an id that belongs to someone else and then one that does not
    // exist, with the same command and user. The loop below relies on this order.
    const asks: [string, Rec, DeviceLogin][] = [
      ['listUserInspectionsold', { id: 'ins-1001', table: 'inspections' }, other],
      ['listUserInspectionsold', { id: 'ins-no-such', table: 'inspections' }, other],
      ['sendReportComplete', { id: 'rr-seed-1' }, staff],
      ['sendReportComplete', { id: 'rr-no-such' }, staff],
      ['sendReportPicture', { id: 'p', report_id: 'rr-seed-1', photoData: jpeg(1) }, resident],
      ['sendReportPicture', { id: 'p', report_id: 'rr-no-such', photoData: jpeg(1) }, resident],
    ];
    const answers = [];
    for (const [command, payload, who] of asks) answers.push(await post(portal, command, payload, who));
    for (let i = 0; i < answers.length; i += 2) {
      // Either status will do for the first of a pair. What matters is that the second matches it,
      // since a difference would reveal which ids exist.
      expect([403, 404]).toContain(answers[i].status);
      expect(answers[i + 1]).toEqual(answers[i]); // the same status and the same text
    }
    await stillUp();
  });
});

describe('password reset requests', () => {
  let resets: Portal;
  beforeAll(async () => {
    // Up to 5 requests an hour from one address, 3 for one account, and 4 rows kept. The numbers
    // are small and close together so that one test can reach each limit.
    resets = await startPortal({
      port: 0,
      quiet: true,
      resetLimits: { address: { max: 5, windowMs: 3600_000 }, account: { max: 3, windowMs: 3600_000 }, stored: 4 },
    });
  });
  afterAll(() => resets.close());
  const ask = (email: string) => post(resets, 'resetPwd', { email });
  const rows = () => resets.db.prepare('SELECT email FROM password_resets ORDER BY id').all();

  it('are taken a few times an hour per account and per address, and only the latest are kept', async () => {
    const account = [];
    for (let i = 0; i < 4; i++) account.push((await ask(DEMO_STAFF.email)).status);
    expect(account).toEqual([200, 200, 200, 429]);
    // Three of the four requests above were taken, so two more fill the address's five and the
    // third is refused. The refused fourth does not use up a place, or the second one here would
    // already fail.
    const address = [
      (await ask('a@x.example')).status,
      (await ask('b@x.example')).status,
      (await ask('c@x.example')).status,
    ];
    expect(address).toEqual([200, 200, 429]); // five from this address in the hour
    // Five requests were taken and four are kept, so the oldest staff row is gone and the rest
    // stay in order.
    expect(rows()).toEqual([
      { email: DEMO_STAFF.email },
      { email: DEMO_STAFF.email },
      { email: 'a@x.example' },
      { email: 'b@x.example' },
    ]);
    expect((await post(resets, 'amIAlive')).status).toBe(200);
  });
});
