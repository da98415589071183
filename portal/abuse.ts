/**
 * Load and abuse: a portal in a process of its own is attacked from a few hundred connections
 * while one normal device logs in, downloads and sends one inspection.
 *   npm run portal -- abuse [--seconds 60]   the normal device's worst request, its work, the server's peak memory
 *   npm run portal -- worst-block           how long the largest body each logged-in command takes holds everyone else
 */
import { ATTACKS, loggedInAttacks } from './abuseAttacks';
import { call, device, FORM, logIn, manyFields, memory, type Rec, startServer, type Who } from './abuseHarness';
import { STAFF_TABLES } from './commands/reference';
import { DEMO_RESIDENT, DEMO_STAFF } from './demo';
import { passwordDigest } from './seed';
import { encodeForm } from './testing';

export const TARGETS = { worstRequestMs: 2_000, peakMemoryMb: 300, worstBlockMs: 500 };

/** A small real JPEG: the normal device's one picture. */
const PICTURE_BYTES = 2004;
const PICTURE = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(PICTURE_BYTES - 6).fill(7), 0xff, 0xd9]).toString('base64')}`;

/** The normal device: log in, download what the app downloads, send one inspection; every request timed. */
async function normalDevice(url: string): Promise<{ times: number[]; whole: boolean; detail: string }> {
  const times: number[] = [];
  const timed = async (command: string, payload: Rec, who: Partial<Who>) => {
    const t = performance.now();
    const reply = await call(url, command, payload, who);
    times.push(performance.now() - t);
    if (reply.status !== 200) throw new Error(`${command} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    return reply.body;
  };
  const deviceId = device('normal');
  const login = (await timed(
    'appLogin',
    { email: DEMO_STAFF.email, pass: passwordDigest(DEMO_STAFF.password), device_id: deviceId },
    { deviceId },
  )) as Rec[];
  const who = { deviceId, userId: String(login[0].id) };
  for (const store of STAFF_TABLES) {
    await timed(`get_app_${store}`, {}, who);
  }
  await timed('get_app_slow_tessalyGradeImages_link', { record: '' }, who);
  const open = (await timed('listUserInspections', { inspector_id: who.userId }, who)) as Rec[];
  for (const inspection of open.slice(0, 3)) {
    for (const table of ['inspections', 'comments', 'photoslink']) {
      await timed('listUserInspectionsold', { id: inspection.id, table }, who);
    }
  }
  await timed('getDecryptedAppChanges', {}, who);
  const id = String(open[0].id);
  const body = {
    id,
    numPhotos: 1,
    completeDate: '2026-12-25',
    completeTime: '10:00',
    sections: [
      {
        sys_templateSection_id: 'ts-1',
        inspectionItems: [
          { id: `${id}-item-1`, answer: 'Good', inspectionItemComments: [{ id: `${id}-c-1`, comment: 'Fine & dry' }] },
        ],
      },
    ],
  };
  await timed('sendInspectionObject', body, who);
  await timed(
    'sendInspectionPicture',
    { id: `${id}-photo-1`, inspection_id: id, inspectionItem_id: `${id}-item-1`, photoData: PICTURE },
    who,
  );
  await timed('sendInspectionHeaderComplete', { id, inspectionEmail: 'office@harbourside.example' }, who);
  const received = (await (await fetch(`${url}/admin/received`)).json()) as Rec;
  const got = (received.inspections as Rec[]).find((r) => r.id === id);
  const picture = (received.pictures as Rec[]).find((p) => p.id === `${id}-photo-1` && p.bytes === PICTURE_BYTES);
  const completion = (received.completions as Rec[]).find((c) => c.inspectionId === id);
  const sentItem = JSON.stringify(body.sections);
  const whole = Boolean(got && JSON.stringify((got.body as Rec).sections) === sentItem && picture && completion);
  return {
    times,
    whole,
    detail: `body ${got ? 'stored' : 'missing'}, picture ${picture ? 'stored' : 'missing'}, completion ${completion ? 'stored' : 'missing'}`,
  };
}

async function abuse(seconds: number, only: string[]): Promise<boolean> {
  const chosen = (name: string) => only.length === 0 || only.includes(name);
  const server = await startServer();
  const pid = server.child.pid!;
  let exited = false;
  server.child.once('exit', () => {
    exited = true;
  });
  const until = Date.now() + seconds * 1000;
  let peakSeen = 0;
  const sampler = setInterval(() => {
    if (!exited) peakSeen = Math.max(peakSeen, memory(pid).rss);
  }, 250);
  const counts: Record<string, number> = {};
  const loop = async (name: string, run: () => Promise<unknown>) => {
    while (Date.now() < until && !exited) {
      await run().catch(() => {});
      counts[name] = (counts[name] ?? 0) + 1;
    }
  };
  const attackers: Promise<void>[] = [];
  const kinds = Object.entries(ATTACKS).filter(([name]) => chosen(name));
  // 60 addresses of this machine besides 127.0.0.1, five connections each, every kind of attack among them.
  for (let a = 0; a < 60 && kinds.length > 0; a++) {
    for (let c = 0; c < 5; c++) {
      const [name, attack] = kinds[(a * 5 + c) % kinds.length];
      attackers.push(loop(name, () => attack(server.url, `127.0.0.${a + 2}`)));
    }
  }
  for (const [name, run] of Object.entries(await loggedInAttacks(server.url))) {
    if (chosen(name)) attackers.push(loop(name, run));
  }
  // The normal device starts once the attacks are under way.
  await new Promise((resolve) => setTimeout(resolve, Math.min(5_000, (seconds * 1000) / 4)));
  const normal = await normalDevice(server.url).catch((err: Error) => ({
    times: [Number.POSITIVE_INFINITY],
    whole: false,
    detail: err.message,
  }));
  await Promise.all(attackers);
  clearInterval(sampler);
  const alive = !exited && (await call(server.url, 'amIAlive').catch(() => ({ status: 0 }))).status === 200;
  const mem = exited ? { rss: 0, peak: peakSeen } : memory(pid);
  await server.stop();

  const worst = Math.max(...normal.times);
  const peak = Math.max(mem.peak, peakSeen);
  const verdict = (ok: boolean) => (ok ? 'TARGET MET' : 'NOT MET');
  console.log(`attacks for ${seconds} s from ${attackers.length} connections: ${JSON.stringify(counts)}`);
  console.log(
    `normal device: ${normal.times.length} requests, worst ${worst.toFixed(0)} ms (target < ${TARGETS.worstRequestMs} ms) ${verdict(worst < TARGETS.worstRequestMs)}`,
  );
  console.log(`normal device's work arrived whole: ${normal.whole ? 'yes' : 'NO'} (${normal.detail})`);
  console.log(
    `server peak memory: ${peak.toFixed(0)} MB resident (target < ${TARGETS.peakMemoryMb} MB) ${verdict(peak < TARGETS.peakMemoryMb)}`,
  );
  console.log(`server restarted or stopped: ${alive ? 'no' : 'YES'} (same process ${pid} answering)`);
  return worst < TARGETS.worstRequestMs && normal.whole && peak < TARGETS.peakMemoryMb && alive;
}

/** `only` names attacks to run alone (all when empty), to see what one of them costs. */
export async function runAbuse(seconds = 60, only: string[] = []): Promise<void> {
  if (!(await abuse(seconds, only))) process.exitCode = 1;
}

/**
 * Sends each logged-in command the largest body it takes (and one far over its limit) while a
 * probe asks `amIAlive` every few milliseconds: the probe's slowest answer is how long that one
 * request held every other. Bodies are encoded before the probe starts, so only the server's time counts.
 */
async function worstBlock(): Promise<boolean> {
  const server = await startServer();
  const { url } = server;
  const staff = await logIn(url, DEMO_STAFF, device('block-staff'));
  const resident = await logIn(url, DEMO_RESIDENT, device('block-resident'));
  const open = (await call(url, 'listUserInspections', {}, staff)).body as Rec[];
  const items = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({
      id: `${prefix}-${i}`,
      answer: `Answer ${i}`,
      answerType: 'text',
      inspectionItemComments: [{ id: `${prefix}-c-${i}`, comment: 'c' }],
    }));
  const inspection = (id: string, n: number) => ({
    id,
    numPhotos: 0,
    sections: [{ sys_templateSection_id: 'ts-1', inspectionItems: items(n, id) }],
  });
  const picture = Buffer.alloc(5 * 1024 * 1024 - 16, 7);
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  await call(url, 'sendInspectionObject', { id: 'adhoc-block', numPhotos: 1 }, staff);
  // The most history one body can make: four lists of the most items a list takes, each item a bare answer.
  const bare = {
    id: open[1].id,
    numPhotos: 0,
    sections: Array.from({ length: 4 }, (_, k) => ({
      inspectionItems: Array.from({ length: 9_900 }, (_, i) => ({ answer: `a${k}.${i}` })),
    })),
  };
  await call(url, 'sendInspectionObject', bare, staff);
  const report = Object.fromEntries(Array.from({ length: 4_900 }, (_, i) => [`f${i}`, 'x']));
  // Each item is five fields (its id, answer, type and a comment's two), so 6,600 items come near the field limit.
  const cases: [string, string, Who, string][] = [
    [
      'sendInspectionObject, 6,600 answered items',
      'sendInspectionObject',
      staff,
      encodeForm(inspection(String(open[0].id), 6_600)),
    ],
    [
      'sendInspectionHeaderComplete of it (its history written)',
      'sendInspectionHeaderComplete',
      staff,
      encodeForm({ id: open[0].id }),
    ],
    [
      'sendInspectionHeaderComplete of 39,600 bare answers (their history written)',
      'sendInspectionHeaderComplete',
      staff,
      encodeForm({ id: open[1].id }),
    ],
    [
      'serverProcess, 6,600 items',
      'serverProcess',
      staff,
      encodeForm({ templateQuestion_id: 'q-void-summary', inspection: inspection('x', 6_600) }),
    ],
    [
      'sendReportObject, 4,900 fields',
      'sendReportObject',
      resident,
      encodeForm({ ...report, id: 'rr-block', residentProperty_id: 'rb-quay-a' }),
    ],
    [
      'sendInspectionPicture, 5 MiB',
      'sendInspectionPicture',
      staff,
      encodeForm({
        id: 'p-block',
        inspection_id: 'adhoc-block',
        photoData: `data:image/jpeg;base64,${picture.toString('base64')}`,
      }),
    ],
    [
      'sendRemoves, 49,000 ids',
      'sendRemoves',
      staff,
      encodeForm({ remIds: Array.from({ length: 49_000 }, (_, i) => String(i)) }),
    ],
    [
      'getAllPropertiesLimited, longest search',
      'getAllPropertiesLimited',
      staff,
      encodeForm({ address: 'qu* '.repeat(10), limit: 500 }),
    ],
    [
      'sendReportObject, 55 MiB of 900,000 fields (refused)',
      'sendReportObject',
      resident,
      manyFields(900_000).padEnd(55 * 1024 * 1024, 'x'),
    ],
  ];
  let worst = 0;
  for (const [name, command, who, body] of cases) {
    let probing = true;
    let slowest = 0;
    const probe = (async () => {
      while (probing) {
        const t = performance.now();
        await call(url, 'amIAlive');
        slowest = Math.max(slowest, performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    const t = performance.now();
    const status = await fetch(`${url}/data/appsvc.php?${command}&device_id=${who.deviceId}&user_id=${who.userId}`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body,
    })
      .then(async (r) => `${r.status} ${(await r.text()).slice(0, 60)}`)
      .catch((err: Error) => `no answer (${err.message})`);
    const took = performance.now() - t;
    probing = false;
    await probe;
    worst = Math.max(worst, slowest);
    console.log(`${name}: answered ${status} in ${took.toFixed(0)} ms; others held up to ${slowest.toFixed(0)} ms`);
  }
  await server.stop();
  const met = worst < TARGETS.worstBlockMs;
  console.log(
    `worst block by one logged-in request: ${worst.toFixed(0)} ms (target < ${TARGETS.worstBlockMs} ms) ${met ? 'TARGET MET' : 'NOT MET'}`,
  );
  return met;
}

export async function runWorstBlock(): Promise<void> {
  if (!(await worstBlock())) process.exitCode = 1;
}
