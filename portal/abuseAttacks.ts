/** The attack mix: anonymous attacks repeated from many local addresses, and logged-in ones. */
import { call, device, FORM, logIn, manyFields, type Who } from './abuseHarness';
import { DEMO_COLLEAGUE, DEMO_RESIDENT, DEMO_STAFF } from './demo';
import { PICTURE_FORM } from './form';
import { chunk, postHead, sendRaw } from './rawHttp';
import { encodeForm } from './testing';

/** One attacker: repeats its attack from its own local address until the time is up. */
type Attack = (url: string, localAddress: string) => Promise<unknown>;

const BURST = manyFields(20_000);

export const ATTACKS: Record<string, Attack> = {
  // A chunked body before log-in in a type the data script does not parse.
  unparsedChunked: (url, localAddress) =>
    sendRaw(
      url,
      [
        postHead(url, '/data/appsvc.php?appLogin', { 'Transfer-Encoding': 'chunked', 'Content-Type': 'text/plain' }),
        chunk('x'.repeat(20_000)),
      ],
      { localAddress, waitMs: 5_000 },
    ),
  // A large form body to addresses that are not a logged-in command.
  bigBodyAnywhere: (url, localAddress) => {
    const paths = [
      '/',
      '/inbox',
      '/data/appsvc%2ephp?sendInspectionObject',
      '/DATA/appsvc.php',
      '/data/appsvc.php?appLogin',
    ];
    const path = paths[Math.floor(Math.random() * paths.length)];
    return sendRaw(url, [postHead(url, path, { 'Content-Type': FORM, 'Content-Length': 55 * 1024 * 1024 }), BURST], {
      localAddress,
      waitMs: 5_000,
    });
  },
  // Failed log-ins with long made-up addresses.
  loginFlood: (url, localAddress) => {
    const form = encodeForm({
      email: `${'z'.repeat(230)}${Math.random()}@x.example`,
      pass: 'f'.repeat(128),
      device_id: 'attacker-device-0001',
    });
    const head = postHead(url, '/data/appsvc.php?appLogin', {
      'Content-Type': FORM,
      'Content-Length': Buffer.byteLength(form),
    });
    return sendRaw(url, [head, form], { localAddress, waitMs: 10_000 });
  },
  // A head and then one byte now and then.
  slowBody: async (url, localAddress) => {
    const answer = await sendRaw(
      url,
      [postHead(url, '/data/appsvc.php?appLogin', { 'Content-Type': FORM, 'Content-Length': 16_000 }), 'p'],
      { localAddress, waitMs: 40_000 },
    );
    return answer;
  },
  // Password reset requests for made-up and real accounts.
  resetFlood: (url, localAddress) => {
    const form = encodeForm({ email: Math.random() < 0.5 ? DEMO_STAFF.email : `${Math.random()}@x.example` });
    const head = postHead(url, '/data/appsvc.php?resetPwd', { 'Content-Type': FORM, 'Content-Length': form.length });
    return sendRaw(url, [head, form], { localAddress, waitMs: 5_000 });
  },
  // Bytes that are not UTF-8, and JSON nested 7,000 deep.
  malformed: (url, localAddress) => {
    const body =
      Math.random() < 0.5 ? Buffer.from([0x61, 0x3d, 0xff, 0xfe]) : `${'['.repeat(7_000)}${']'.repeat(7_000)}`;
    const type = typeof body === 'string' ? 'application/json' : FORM;
    const head = postHead(url, '/data/appsvc.php?appLogin', { 'Content-Type': type, 'Content-Length': body.length });
    return sendRaw(url, [head, body], { localAddress, waitMs: 5_000 });
  },
  // The print form without its key, and an address that is not there.
  strangerReads: async (url, localAddress) => {
    await sendRaw(
      url,
      [
        `GET /print?company=1001/printTemplate.rptdesign&template_id=tpl-estate&__format=pdf HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      ],
      { localAddress },
    );
    return sendRaw(url, [`GET /nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`], { localAddress });
  },
};

/** Logged-in attackers: a resident and a colleague sending the largest bodies their commands take, and a body too large. */
export async function loggedInAttacks(url: string): Promise<Record<string, () => Promise<unknown>>> {
  const resident = await logIn(url, DEMO_RESIDENT, device('resident'));
  const colleague = await logIn(url, DEMO_COLLEAGUE, device('colleague'));
  const report = manyFields(4_900);
  const hugePicture = `postObj%5Bid%5D=p&postObj%5BphotoData%5D=${'A'.repeat(PICTURE_FORM.body + 1024)}`;
  const raw = (command: string, who: Who, body: string) =>
    fetch(`${url}/data/appsvc.php?${command}&device_id=${who.deviceId}&user_id=${who.userId}`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body,
    }).then((r) => r.text());
  return {
    residentLargestReport: () => raw('sendReportObject', resident, `postObj%5Bid%5D=rr-abuse&${report}`),
    colleagueOversizePicture: () => raw('sendInspectionPicture', colleague, hugePicture).catch(() => ''),
    colleagueSearch: () =>
      call(url, 'getAllPropertiesLimited', { address: 'quay* '.repeat(30), limit: 500 }, colleague),
    residentRewritesReport: () =>
      call(url, 'sendReportObject', { id: 'rr-seed-1', description: 'rewritten' }, resident),
  };
}
