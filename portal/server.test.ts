/*
 * Exercises the portal's data script and admin endpoint against one running server with the demo
 * data. The server and one staff log-in are shared, so received records and queued faults carry
 * over from test to test; tests therefore use record ids of their own and use up the faults they
 * order. Some requests travel over a real connection, while others are injected into the app to
 * control the client address or host, or to send bodies that get refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './form';
import type { Portal } from './server';
import {
  DEMO_STAFF,
  encodeForm,
  injectFault,
  logIn,
  post,
  receivedInspections,
  receivedPictures,
  startPortal,
} from './testing';

// biome-ignore lint/suspicious/noExplicitAny: stored bodies are JSON, read field by field in assertions
type Rec = Record<string, any>;

let portal: Portal;
let staff: { deviceId: string; userId: string };

// Port 0 picks a free port, so runs don't collide. The log-in ties this device id to the staff
// user, which the commands sent with `staff` rely on.
beforeAll(async () => {
  portal = await startPortal({ port: 0, quiet: true });
  staff = await logIn(portal, DEMO_STAFF, 'server-test-device');
});
// Returns the promise so the runner waits; closing also deletes the temporary database folder, as
// no `dbPath` was given.
afterAll(() => portal.close());

/**
 * Sends query and body exactly as written, which lets tests send malformed commands and forms.
 */
const raw = (query: string, body: string, type = 'application/x-www-form-urlencoded') =>
  fetch(`${portal.dataUrl}appsvc.php?${query}`, { method: 'POST', headers: { 'Content-Type': type }, body });

describe('envelope', () => {
  it('answers the probe with JSON before anyone logs in, with an empty body and an empty user id', async () => {
    // Both ids are present but empty, so the staff log-in made above plays no part.
    const res = await raw('amIAlive&device_id=&user_id=', '');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual([expect.objectContaining({ status: 'ok' })]);
  });

  it('answers a cross-origin preflight for the data script', async () => {
    const res = await fetch(`${portal.dataUrl}appsvc.php?amIAlive`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // A malformed command gives 400, while a well-formed but unknown name gives 404.
  it.each([
    ['no command', '&device_id=x&user_id=y', 400],
    ['an unknown command', 'dropTables&device_id=x&user_id=y', 404],
    ['a command with a value', 'amIAlive=1&device_id=x', 400],
    ['an encoded command', 'amIAlive%&device_id=x', 400],
  ])('refuses %s with a JSON error', async (_case, query, status) => {
    const res = await raw(query, '');
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(expect.objectContaining({ error: expect.any(String) }));
  });

  // The second case uses the device that did log in but with another user's id, so knowing a
  // device is not enough: the pair has to match.
  it.each([
    ['an unknown device', 'nobody-device', '501'],
    ['a device logged in as someone else', 'server-test-device', '502'],
    ['no ids at all', '', ''],
  ])('refuses a command from %s with 403', async (_case, deviceId, userId) => {
    const res = await post(portal, 'get_app_templates', {}, { deviceId, userId });
    expect(res.status).toBe(403);
    expect(res.body).toEqual(expect.objectContaining({ error: expect.stringMatching(/log in/i) }));
  });
});

describe('form decoding', () => {
  it('keeps every field of a 1,500-item inspection with comments, empty values and plain lists', async () => {
    // 1,500 items with 20 plain fields each make over 30,000 form fields, so a parser that
    // silently cuts off at a parameter limit would fail here.
    const items = Array.from({ length: 1500 }, (_, i) => {
      // Multiples of 7 get a blank answer; the others contain "&", which would split the field if
      // it weren't encoded.
      const item: Record<string, unknown> = { id: `item-${i}`, answer: i % 7 ? `answer ${i} & more` : '' };
      for (let f = 0; f < 18; f++) item[`field${f}`] = `v${i}.${f}`;
      item.inspectionItemComments =
        i % 100 === 0 ? [{ id: `c-${i}`, comment: 'A + B = "C"', commentDateTime: '2026-03-05 09:07:00' }] : null;
      return item;
    });
    const body = {
      id: 'adhoc-big',
      numPhotos: 0,
      emailTo: null,
      tags: ['x', 'y z'],
      sections: [
        { id: 's1', sectionName: 'Big', inspectionItems: items },
        { id: 's2', sectionName: 'Empty', inspectionItems: [] },
      ],
    };
    const res = await post(portal, 'sendInspectionObject', body, staff);
    expect(res.body).toEqual(['complete']);
    const got = receivedInspections(portal).find((r) => r.id === 'adhoc-big')!.body as Rec;
    const gotItems = got.sections[0].inspectionItems;
    expect(gotItems).toHaveLength(1500);
    // The last item shows that nothing was cut off. Its null comments come back as empty text,
    // since a form has no null.
    expect(gotItems[1499]).toEqual({ ...items[1499], inspectionItemComments: '' });
    expect(gotItems[0].answer).toBe('');
    // 1400 is a multiple of 100, so this item has a comment, with quotes, "+" and "=" to survive
    // encoding.
    expect(gotItems[1400].inspectionItemComments).toEqual([
      { id: 'c-1400', comment: 'A + B = "C"', commentDateTime: '2026-03-05 09:07:00' },
    ]);
    expect(got.tags).toEqual(['x', 'y z']);
    expect(got.emailTo).toBe('');
    expect(got.sections[1]).toEqual({ id: 's2', sectionName: 'Empty' }); // an empty list is not on the wire
  });

  it('keeps list positions when a list has gaps', async () => {
    // Indexes 0 and 2 are sent without 1. The gap must come back as null; closing it would move
    // "c" to another position.
    const form = 'postObj[id]=gappy&postObj[numPhotos]=0&postObj[sections][0][id]=a&postObj[sections][2][id]=c';
    await raw(`sendInspectionObject&device_id=${staff.deviceId}&user_id=${staff.userId}`, form);
    const got = (await portal.received.inspections()).find((r) => r.id === 'gappy')!.body as Rec;
    expect(got.sections).toEqual([{ id: 'a' }, null, { id: 'c' }]);
  });

  it('takes a body carrying a 4.5 MB picture whole', async () => {
    const picture = Buffer.alloc(4.5 * 1024 * 1024, 7);
    picture.set([0xff, 0xd8, 0xff, 0xe0]);
    // The inspection is sent first and announces one picture, which then refers to it by
    // `inspection_id`.
    await post(portal, 'sendInspectionObject', { id: 'with-picture', numPhotos: 1 }, staff);
    const res = await post(
      portal,
      'sendInspectionPicture',
      {
        id: 'pic-big',
        inspection_id: 'with-picture',
        photoData: `data:image/jpeg;base64,${picture.toString('base64')}`,
      },
      staff,
    );
    expect(res.body).toEqual(['complete']);
    // Compares decoded size: 4,718,592 bytes travel as 6,291,456 base64 characters, and a
    // shortened body would give a smaller count.
    expect(receivedPictures(portal).find((p) => p.id === 'pic-big')!.bytes).toBe(picture.length);
  });

  it('refuses a body over the size limit with 413 and stores nothing', async () => {
    // The blob alone is as long as the limit, so the keys and other fields push the body over it.
    const form = encodeForm({ id: 'too-big', numPhotos: 0, blob: 'x'.repeat(BODY_LIMIT) });
    // Injected rather than sent over a socket, where a refusal during the upload could reach the
    // client as a broken connection instead of a 413.
    const res = await portal.app.inject({
      method: 'POST',
      url: `/data/appsvc.php?sendInspectionObject&device_id=${staff.deviceId}&user_id=${staff.userId}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(expect.objectContaining({ error: expect.any(String) }));
    expect(receivedInspections(portal).some((r) => r.id === 'too-big')).toBe(false);
  });

  // The last two cases are about memory: index 5000 asks for 5,001 places to hold one entry, and
  // 100 lists of 102 places add up to 10,200 although each is short.
  it.each([
    ['a value with a broken escape', 'postObj[id]=bad&postObj[answer]=caf%C3%A'],
    ['a key with a broken escape', 'postObj[id]=bad&postObj[ans%ZZwer]=x'],
    ['a list far longer than its entries', 'postObj[id]=bad&postObj[sections][5000][id]=x'],
    [
      'many lists whose gaps add up',
      `postObj[id]=bad&${Array.from({ length: 100 }, (_, i) => `postObj[l${i}][101]=x`).join('&')}`,
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, form) => {
    const res = await raw(`sendInspectionObject&device_id=${staff.deviceId}&user_id=${staff.userId}`, form);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(expect.objectContaining({ error: expect.stringMatching(/^Form refused/) }));
    // The cases share the id "bad", so no test may store an inspection under it.
    expect(receivedInspections(portal).some((r) => r.id === 'bad')).toBe(false);
  });

  it('refuses keys nested deeper than any inspection instead of flattening them', async () => {
    // `amIAlive` needs no log-in, so the 400 comes from the form parser and not from an access
    // check.
    const res = await raw(`amIAlive&device_id=&user_id=`, `postObj${'[a]'.repeat(25)}=1`);
    expect(res.status).toBe(400);
  });
});

describe('before log-in', () => {
  // Sends a command with an empty user id, as a device does before log-in.
  const open = (command: string, payload: string, deviceId = '') =>
    portal.app.inject({
      method: 'POST',
      url: `/data/appsvc.php?${command}&device_id=${deviceId}&user_id=`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });

  it('refuses a large body to a command open to anyone before reading it', async () => {
    const res = await open('amIAlive', `postObj[x]=${'x'.repeat(22 * 1024 * 1024)}`);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(expect.objectContaining({ error: expect.stringMatching(/body is over/) }));
  });

  // The first form is tiny and fails on its 60 fields; the second has two fields and fails on the
  // 3,000-character value.
  it.each([
    ['too many fields', Array.from({ length: 60 }, (_, i) => `postObj[f${i}]=1`).join('&')],
    ['an over-long field', `postObj[email]=a@b.example&postObj[information]=${'i'.repeat(3000)}`],
  ])('refuses a log-in with %s', async (_case, form) => {
    expect((await open('appLogin', form, 'dev-open')).statusCode).toBe(413);
  });

  it('refuses a command that needs a log-in before parsing its body', async () => {
    // The same nesting earns a 400 when it is parsed, so the 403 below shows that the log-in check
    // comes first.
    const unparsable = `postObj${'[a]'.repeat(25)}=1`;
    const res = await open('sendInspectionObject', unparsable, 'dev-nobody');
    expect(res.statusCode).toBe(403);
  });
});

describe('injected faults', () => {
  it('produces each kind once and then answers normally', async () => {
    // Each probe uses up the one fault queued just before it, so orders and probes must alternate.
    const probe = () => post(portal, 'amIAlive');
    injectFault(portal, 'reset', 1);
    await expect(probe()).rejects.toThrow();
    injectFault(portal, '500', 1);
    expect((await probe()).status).toBe(500);
    // The status says success but the body is not JSON, so a client can't rely on the status
    // alone.
    injectFault(portal, 'html200', 1);
    const html = await probe();
    expect(html.status).toBe(200);
    expect(() => JSON.parse(html.text)).toThrow();
    injectFault(portal, 'delay', 1, 300);
    const started = Date.now();
    const delayed = await probe();
    // Allows 20 ms less than the ordered 300, because timers and the clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(delayed.body).toEqual([expect.objectContaining({ status: 'ok' })]);
    expect((await probe()).body).toEqual([expect.objectContaining({ status: 'ok' })]);
  });

  it('fails exactly the next N requests', async () => {
    injectFault(portal, '500', 2);
    const statuses = [];
    // Awaited one at a time so the statuses keep the order of the queue; the third request shows
    // that the fault ends after two.
    for (let i = 0; i < 3; i++) statuses.push((await post(portal, 'amIAlive')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  // 2 ** 31 is one above the largest delay a Node timer holds; Node would fire such a timer almost
  // at once.
  it.each([
    ['a delay past what a timer can hold', { kind: 'delay', count: 1, delayMs: 2 ** 31 }],
    ['a negative delay', { kind: 'delay', count: 1, delayMs: -5 }],
    ['an endless count', { kind: '500', count: 1e9 }],
    ['a count that is no number', { kind: '500', count: 'many' }],
  ])('refuses an order with %s', async (_case, payload) => {
    const res = await portal.app.inject({ method: 'POST', url: '/admin/fault', payload });
    expect(res.statusCode).toBe(400);
    // A refused order must leave nothing queued. This also depends on the earlier tests having
    // used up their faults.
    expect(portal.faults.pending()).toEqual([]);
  });

  // The decision rests on the Host header, with the port ignored. The last name begins with a
  // loopback address, so comparing just the start of the name would wrongly accept it.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]:9000', 200],
    ['rebound.example:8080', 403],
    ['127.0.0.1.rebound.example', 403],
  ])('answers the admin endpoint under the name %s with %i', async (host, status) => {
    const res = await portal.app.inject({ method: 'GET', url: '/admin/faults', headers: { host } });
    expect(res.statusCode).toBe(status);
  });

  it('orders faults from the admin endpoint, for loopback clients only', async () => {
    // `remoteAddress` sets the client address the app sees, which a real local connection couldn't
    // vary this way.
    const order = (remoteAddress: string) =>
      portal.app.inject({ method: 'POST', url: '/admin/fault', remoteAddress, payload: { kind: '500', count: 1 } });
    expect((await order('192.168.1.20')).statusCode).toBe(403);
    // A normal answer here proves that the refused order queued no fault.
    expect((await post(portal, 'amIAlive')).status).toBe(200);
    expect((await order('127.0.0.1')).statusCode).toBe(200);
    // Shows that the accepted order took effect, and uses up its single fault.
    expect((await post(portal, 'amIAlive')).status).toBe(500);
  });
});
