/*
 * Starts a portal, posts to it what a staff device and a resident device would send, and then
 * reads the inbox page back over HTTP. The setup runs once and its order matters: each log-in
 * returns what the later posts need, and the posts must be in before the page is fetched. The
 * texts sent hold markup on purpose, so that the tests can tell escaped output from raw. The tests
 * only read, so they share one portal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from './server';
import { DEMO_RESIDENT, DEMO_STAFF, logIn, post, startPortal } from './testing';

let portal: Portal;
beforeAll(async () => {
  portal = await startPortal({ port: 0, quiet: true });
  const staff = await logIn(portal, DEMO_STAFF, 'inbox-staff-device-0001');
  // A PNG's signature and header chunk (1 × 1), which is what the portal checks of a picture.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  const signature = `data:image/png;base64,${png.toString('base64')}`;
  await post(
    portal,
    'sendInspectionObject',
    {
      id: 'ins-1002',
      templateName: 'Estate Inspection',
      levelValue: 'Harbourside play area',
      numPhotos: 1,
      sections: [
        {
          sectionName: 'Sign-off <i>now</i>',
          inspectionItems: [
            {
              id: 'i1',
              inspectionItemNo: '1.00',
              questionText: 'Notes',
              answerType: 'textBox',
              answer: '<script>alert("x")</script>',
              inspectionItemComments: [{ comment: '<b onclick=x>bold</b>' }],
            },
            {
              // A copy of a question, whose title the inspector typed.
              id: 'i1-copy',
              inspectionItemNo: '1.01',
              questionText: 'Notes',
              inspectionItemTitle: '1.01 Notes <img src=x onerror=alert(1)>',
              answerType: 'textBox',
              answer: 'Second gate',
            },
            {
              id: 'i2',
              inspectionItemNo: '2.00',
              questionText: 'Signature',
              answerType: 'signature',
              answer: signature,
            },
            {
              id: 'i3',
              inspectionItemNo: '3.00',
              questionText: 'Fake signature',
              answerType: 'signature',
              answer: 'javascript:alert(1)',
            },
          ],
        },
      ],
    },
    staff,
  );
  // inspectionItem_id matches item i1, which is how the inbox finds the question row to put this
  // photo's thumbnail in.
  await post(
    portal,
    'sendInspectionPicture',
    {
      id: 'ph',
      inspection_id: 'ins-1002',
      inspectionItem_id: 'i1',
      photoData: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}`,
    },
    staff,
  );
  await post(
    portal,
    'sendInspectionHeaderComplete',
    { id: 'ins-1002', inspectorGadget: 'Alex Morgan', inspectionEmail: 'estates@harbourside.example' },
    staff,
  );
  const resident = await logIn(portal, DEMO_RESIDENT, 'inbox-resident-device-0001');
  await post(
    portal,
    'sendReportObject',
    {
      id: 'rr-inbox',
      residentProperty_id: 'rb-quay-a',
      category: { title: '<u>Leak</u>' },
      emailTos: ['rab-councillor'],
      numPhotos: 0,
      comments: [{ id: 'c', comment: 'Drip <script>' }],
    },
    resident,
  );
});
afterAll(() => portal.close());

describe('inbox', () => {
  it('shows what was received with every text escaped', async () => {
    const res = await fetch(`${portal.url}/inbox`);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    // Each fragment is the raw start of markup sent in some field: an answer, a comment, a section
    // name or a category title. The page has no script of its own, so a single script tag means a
    // text went in unescaped.
    expect(html).not.toMatch(/<script|<b onclick|<i>now|<u>Leak/);
    expect(html).toContain('&lt;b onclick=x&gt;bold&lt;/b&gt;');
    expect(html).toContain('estates@harbourside.example');
    expect(html).toContain('Drip &lt;script&gt;');
    expect(html).toContain('1.01 Notes &lt;img src=x onerror=alert(1)&gt;');
    // The page's own images begin with a class attribute, so this finds nothing but the injected
    // tag.
    expect(html).not.toContain('<img src=x');
    // The company's default address comes first, then the address book entry that the id
    // rab-councillor in emailTos leads to.
    expect(html).toContain('Sent to: <b>resident.reports@harbourside.example; councillor@harbour-council.example</b>');
  });

  it('shows signature and photo pictures, and a signature that is no picture as text', async () => {
    const html = await (await fetch(`${portal.url}/inbox`)).text();
    expect(html).toMatch(/<img class="sig" alt="signature" src="data:image\/png;base64,/);
    expect(html).toContain('javascript:alert(1)');
    expect(html).not.toContain('src="javascript:');
    // Signatures are embedded as data URLs, so the first src with an /inbox/media path is the
    // photo's. Without a match exec gives null and the test fails here.
    const photo = /src="(\/inbox\/media\/[0-9a-f-]+)"/.exec(html)![1];
    const res = await fetch(`${portal.url}${photo}`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('answers loopback clients only', async () => {
    // The other tests fetch from this machine and get through, so a foreign client address has to
    // be injected.
    const res = await portal.app.inject({ method: 'GET', url: '/inbox', remoteAddress: '10.1.2.3' });
    expect(res.statusCode).toBe(403);
  });
});
