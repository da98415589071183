/**
 * Portal administration: npm run portal -- <command> [options]
 *   serve            start the portal (PORT, HOST, PORTAL_DB, STATIC_DIR, PUBLIC_URL)
 *   seed [--reset] [--scale large]
 *   assign --to EMAIL (--inspection ID | --template ID (--property ID | --level ID)) [--date yyyy-mm-dd] [--email-to LIST]
 *   change-template --template ID [--name TEXT] [--info HTML] [--question ID --text TEXT]
 *   change-user --user EMAIL [--forename TEXT] [--surname TEXT] [--email EMAIL] [--managers LIST]
 *   post-update --report ID --text TEXT [--by EMAIL]
 *   queue-change --to EMAIL --table STORE --type insert|update|delete (--record JSON | --id ID) [--raw]
 *   fault --kind reset|500|html200|delay [--count N] [--delay MS] [--url http://127.0.0.1:8080]
 *   received         print what devices have sent, as JSON
 *   abuse [--seconds 60] [--only KIND,…]   attacks a portal of its own beside a normal device (see abuse.ts)
 *   worst-block      how long each logged-in command's largest body holds every other request
 */
import { parseArgs } from 'node:util';
import { runAbuse, runWorstBlock } from './abuse';
import { assignInspection, changeTemplate, changeUser, postUpdate, queueChange, received } from './admin';
import type { ChangeTable, TransactionType } from './changes';
import { isEmpty, openDb } from './db';
import { accountsText } from './demo';
import type { FaultKind } from './faults';
import { reseed, seedDemo } from './seed';
import { startPortal } from './server';

const DEFAULT_DB = process.env.PORTAL_DB || '.data/portal.db';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    db: { type: 'string', default: DEFAULT_DB },
    reset: { type: 'boolean', default: false },
    scale: { type: 'string', default: 'demo' },
    to: { type: 'string' },
    inspection: { type: 'string' },
    template: { type: 'string' },
    property: { type: 'string' },
    level: { type: 'string' },
    date: { type: 'string' },
    'email-to': { type: 'string' },
    name: { type: 'string' },
    info: { type: 'string' },
    question: { type: 'string' },
    text: { type: 'string' },
    user: { type: 'string' },
    forename: { type: 'string' },
    surname: { type: 'string' },
    email: { type: 'string' },
    managers: { type: 'string' },
    report: { type: 'string' },
    by: { type: 'string' },
    table: { type: 'string' },
    type: { type: 'string' },
    record: { type: 'string' },
    raw: { type: 'boolean', default: false },
    id: { type: 'string' },
    kind: { type: 'string' },
    count: { type: 'string', default: '1' },
    delay: { type: 'string' },
    url: { type: 'string' },
    port: { type: 'string' },
    host: { type: 'string' },
    static: { type: 'string' },
    seconds: { type: 'string', default: '60' },
    only: { type: 'string' },
  },
});

const need = (name: keyof typeof values): string => {
  const v = values[name];
  if (typeof v !== 'string' || v === '') throw new Error(`--${name} is required`);
  return v;
};

const print = (value: unknown) => console.log(JSON.stringify(value, null, 2));

async function serve(): Promise<void> {
  const portal = await startPortal({
    dbPath: values.db,
    port: Number(values.port ?? process.env.PORT ?? 8080),
    host: values.host ?? process.env.HOST ?? '127.0.0.1',
    staticDir: values.static ?? process.env.STATIC_DIR ?? 'dist',
    publicUrl: process.env.PUBLIC_URL || undefined,
    seed: values.scale === 'large' ? 'large' : 'demo',
  });
  console.log(accountsText(portal.url));
  const stop = () => {
    portal.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const command = positionals[0] ?? 'serve';
  if (command === 'serve') return serve();
  if (command === 'abuse') return runAbuse(Number(values.seconds), values.only?.split(',') ?? []);
  if (command === 'worst-block') return runWorstBlock();
  if (command === 'fault') {
    const url = values.url ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;
    const res = await fetch(`${url}/admin/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        kind: need('kind') as FaultKind,
        count: Number(values.count),
        delayMs: values.delay ? Number(values.delay) : undefined,
      }),
    });
    print(await res.json());
    if (!res.ok) process.exitCode = 1;
    return;
  }
  const db = openDb(values.db);
  try {
    switch (command) {
      case 'seed':
        if (values.reset || values.scale === 'large') await reseed(db, values.scale === 'large' ? 'large' : 'demo');
        else if (isEmpty(db)) await seedDemo(db);
        else console.log('The database already holds data; use --reset to seed it again.');
        console.log(`Seeded ${values.db}`);
        break;
      case 'assign':
        print(
          assignInspection(db, {
            to: need('to'),
            inspectionId: values.inspection,
            templateId: values.template,
            propertyId: values.property,
            levelId: values.level,
            date: values.date,
            emailTo: values['email-to'],
          }),
        );
        break;
      case 'change-template':
        print(
          changeTemplate(db, {
            templateId: need('template'),
            templateName: values.name,
            importantInformation: values.info,
            questionId: values.question,
            questionText: values.text,
          }),
        );
        break;
      case 'change-user':
        print(
          changeUser(db, {
            who: need('user'),
            forename: values.forename,
            surname: values.surname,
            email: values.email,
            managers: values.managers,
          }),
        );
        break;
      case 'post-update':
        print(postUpdate(db, { reportId: need('report'), text: need('text'), by: values.by }));
        break;
      case 'queue-change':
        print({
          queued: queueChange(db, {
            to: need('to'),
            tablename: need('table') as ChangeTable,
            transactionType: need('type') as TransactionType,
            record: values.record ? JSON.parse(values.record) : undefined,
            recordName: values.id,
            raw: values.raw,
          }),
        });
        break;
      case 'received':
        print(received(db));
        break;
      default:
        throw new Error(`Unknown command ${command}`);
    }
  } finally {
    db.close();
  }
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
