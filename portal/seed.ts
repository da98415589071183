import { createHash } from 'node:crypto';
import { hashPassword } from './auth';
import { clearAll, type Db, localDateTime, parseJson } from './db';
import {
  DEMO_COLLEAGUE,
  DEMO_COMPANY_ID,
  DEMO_NEIGHBOUR,
  DEMO_OTHER_STAFF,
  DEMO_RESIDENT,
  DEMO_STAFF,
  type DemoAccount,
  OTHER_COMPANY_ID,
} from './demo';
import { putMedia } from './media';
import { gradeExample, historyPhoto, signatureDataUrl } from './pictures';

type Rec = Record<string, unknown>;

/** The digest the app sends in place of the password. */
export const passwordDigest = (password: string) => createHash('sha512').update(password, 'utf8').digest('hex');

const pad = (n: number) => String(n).padStart(2, '0');
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

export function putRef(
  db: Db,
  companyId: string,
  store: string,
  rec: Rec,
  opts: { id?: string; parent?: string; media?: string; ord?: number } = {},
): void {
  db.prepare(
    'INSERT OR REPLACE INTO ref_records (company_id, store, id, parent_id, media_key, ord, json) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    companyId,
    store,
    opts.id ?? String(rec.id),
    opts.parent ?? null,
    opts.media ?? null,
    opts.ord ?? 0,
    JSON.stringify(rec),
  );
}

/** Stored password hashes of the demo accounts, made before the seeding transaction starts. */
export type Hashes = Map<string, string>;

export async function hashAccounts(accounts: DemoAccount[]): Promise<Hashes> {
  const pairs = await Promise.all(
    accounts.map(async (a) => [a.email, await hashPassword(passwordDigest(a.password))] as const),
  );
  return new Map(pairs);
}

export function addUser(
  db: Db,
  hashes: Hashes,
  u: {
    id: string;
    companyId: string;
    account: DemoAccount;
    forename: string;
    surname: string;
    resident?: boolean;
    managers?: string;
  },
): void {
  db.prepare(
    'INSERT INTO users (id, company_id, email, pass_hash, forename, surname, is_resident, managers) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    u.id,
    u.companyId,
    u.account.email,
    hashes.get(u.account.email) ?? '',
    u.forename,
    u.surname,
    u.resident ? 1 : 0,
    u.managers ?? '',
  );
}

export interface PlaceRef {
  propertyId?: string;
  levelId?: string;
  /** A level inspection's property name is sent as null rather than empty text. */
  nullName?: boolean;
}

/** Makes and stores an assigned inspection's header, as the app downloads it. */
export function addInspection(
  db: Db,
  i: {
    id: string;
    companyId: string;
    inspectorId: string;
    templateId: string;
    date: string;
    time?: string;
    emailTo?: string;
    jobRef?: string;
  } & PlaceRef,
): Rec {
  const template = db
    .prepare("SELECT json FROM ref_records WHERE company_id = ? AND store = 'templates' AND id = ?")
    .get(i.companyId, i.templateId) as { json: string } | undefined;
  if (!template) throw new Error(`Unknown template ${i.templateId}`);
  const property = i.propertyId
    ? (db.prepare('SELECT name FROM properties WHERE id = ? AND company_id = ?').get(i.propertyId, i.companyId) as
        | { name: string }
        | undefined)
    : undefined;
  const level = i.levelId
    ? (db.prepare('SELECT name FROM property_levels WHERE id = ? AND company_id = ?').get(i.levelId, i.companyId) as
        | { name: string }
        | undefined)
    : undefined;
  if (!property && !level) throw new Error('An inspection needs a property or a property level of its company');
  const header: Rec = {
    id: i.id,
    template_id: i.templateId,
    templateName: parseJson(template.json).templateName,
    inspector_id: i.inspectorId,
    sys_company_id: i.companyId,
    propertyName: property ? property.name : i.nullName ? null : '',
    levelValue: property ? '' : level!.name,
    sys_property_id: property ? i.propertyId : '',
    companyPropertyLevel_id: property ? '' : i.levelId,
    inspectionDate: i.date,
    inspectionTime: i.time ?? '09:00:00',
    completeDate: '',
    completeTime: '',
    emailTo: i.emailTo ?? '',
    isComplete: '0',
    isSent: '0',
    userCreated: '0',
    jobRef: i.jobRef ?? `JOB-${i.id}`,
  };
  db.prepare(
    `INSERT OR REPLACE INTO inspections (id, company_id, inspector_id, template_id, property_id, level_id, json)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    i.id,
    i.companyId,
    i.inspectorId,
    i.templateId,
    header.sys_property_id,
    header.companyPropertyLevel_id,
    JSON.stringify(header),
  );
  return header;
}

// ---- templates ------------------------------------------------------------------------------

interface Q {
  id: string;
  text: string;
  type: string;
  choices?: string;
  required?: boolean;
  located?: boolean;
  dep?: [questionId: string, eqNot: string, value: string, showHide?: string];
  /** Sent as "3" text instead of a number, as some servers do. */
  noAsText?: boolean;
}

interface S {
  id: string;
  name: string;
  guide?: string | null;
  info?: string;
  dep?: [questionId: string, eqNot: string, value: string, showHide?: string];
  questions: Q[];
}

export interface TemplateSpec {
  id: string;
  name: string;
  info: string;
  sections: S[];
}

const depFields = (dep?: S['dep']) => ({
  dep_templateQuestion_id: dep ? dep[0] : null,
  dep_showHide: dep ? (dep[3] ?? 'SHOW') : '',
  dep_eqNot: dep ? dep[1] : '',
  dep_value: dep ? dep[2] : '',
});

export function addTemplate(db: Db, companyId: string, t: TemplateSpec): void {
  putRef(db, companyId, 'templates', { id: t.id, templateName: t.name, importantInformation: t.info });
  t.sections.forEach((s, si) => {
    putRef(db, companyId, 'templateSections', {
      id: s.id,
      template_id: t.id,
      sectionOrder: si + 1,
      sectionName: s.name,
      tessalySection_id: s.guide === undefined ? '' : s.guide,
      importantInformation: s.info ?? '',
      ...depFields(s.dep),
    });
    s.questions.forEach((q, qi) => {
      putRef(db, companyId, 'templateQuestions', {
        id: q.id,
        templateSection_id: s.id,
        questionNo: q.noAsText ? String(qi + 1) : qi + 1,
        questionText: q.text,
        answerType: q.type,
        answerTypeChoices: q.choices ?? '',
        isRequired: q.required ? '1' : '0',
        isLocated: q.located ? '1' : '0',
        grading_id: q.type === 'gradeList' ? 'grading-standard' : '',
        ...depFields(q.dep),
      });
    });
  });
}

const GRADES = 'A,B,C,D,N/A';

export const DEMO_TEMPLATES: TemplateSpec[] = [
  {
    id: 'tpl-estate',
    name: 'Estate Inspection',
    info: '<p>Wear high-visibility clothing on site. Report any <b>immediate hazard</b> to the estates team straight away.</p>',
    sections: [
      {
        id: 'ts-est-arrival',
        name: 'Arrival',
        questions: [
          { id: 'q-est-time', text: 'Time on site', type: 'timer' },
          { id: 'q-est-date', text: 'Date of visit', type: 'dateTimeBox', required: true },
          { id: 'q-est-sign', text: 'Is the estate signage in place and legible?', type: 'Yes,No' },
          { id: 'q-est-internal', text: 'Is there an internal communal area here?', type: 'Yes,No', noAsText: true },
        ],
      },
      {
        id: 'ts-est-external',
        name: 'External areas',
        guide: 'tsec-external',
        info: '<p>Grade against the grade guide. Give <b>D</b> only where a repair is needed within 7 days.</p>',
        questions: [
          { id: 'q-est-grass', text: 'Grass and planting', type: 'gradeList', choices: GRADES },
          { id: 'q-est-paths', text: 'Paths and hard standing', type: 'gradeList', choices: GRADES, located: true },
          { id: 'q-est-litter', text: 'Litter and fly-tipping', type: 'gradeList', choices: GRADES },
          {
            id: 'q-est-litter-note',
            text: 'Describe the litter problem',
            type: 'textBox',
            dep: ['q-est-litter', 'EQUAL', 'D'],
          },
          { id: 'q-est-bins', text: 'Are the bin stores clean and locked?', type: 'Yes,No,NA' },
        ],
      },
      {
        id: 'ts-est-internal',
        name: 'Internal communal areas',
        guide: 'tsec-internal',
        dep: ['q-est-internal', 'EQUAL', 'Yes'],
        questions: [
          { id: 'q-est-hall', text: 'Entrance hall and stairs', type: 'gradeList', choices: GRADES },
          { id: 'q-est-lighting', text: 'Communal lighting', type: 'gradeList', choices: GRADES },
          {
            id: 'q-est-defects',
            text: 'Defects found',
            type: 'multiSelect',
            choices: 'Broken light,Graffiti,Damaged door,Trip hazard',
          },
          {
            id: 'q-est-trip',
            text: 'Where is the trip hazard?',
            type: 'textBox',
            dep: ['q-est-defects', 'CONTAINS', 'Trip hazard'],
          },
        ],
      },
      {
        id: 'ts-est-signoff',
        name: 'Sign-off',
        guide: null,
        questions: [
          { id: 'q-est-score', text: 'Estate score (worked out by the portal)', type: 'serverProcess' },
          { id: 'q-est-signature', text: 'Inspector signature', type: 'signature', required: true },
        ],
      },
    ],
  },
  {
    id: 'tpl-fire',
    name: 'Fire Safety Check',
    info: '<p>Do not prop fire doors open during the check.</p>',
    sections: [
      {
        id: 'ts-fire-doors',
        name: 'Fire doors',
        questions: [
          { id: 'q-fire-doors', text: 'Number of fire doors checked', type: 'numericBox', required: true },
          { id: 'q-fire-failing', text: 'Number of doors failing to self-close', type: 'numericBox' },
          {
            id: 'q-fire-failing-where',
            text: 'Locations of the failing doors',
            type: 'textBox',
            dep: ['q-fire-failing', 'GREATER THAN OR EQUAL', '1'],
          },
        ],
      },
      {
        id: 'ts-fire-alarms',
        name: 'Alarms and lighting',
        info: '<p>Warn residents before sounding the alarm.</p>',
        questions: [
          { id: 'q-fire-alarm', text: 'Was the fire alarm tested?', type: 'Yes,No' },
          {
            id: 'q-fire-alarm-why',
            text: 'Why was the alarm not tested?',
            type: 'textBox',
            dep: ['q-fire-alarm', 'NOT EQUAL', 'No', 'HIDE'],
          },
          { id: 'q-fire-lights', text: 'Emergency lights working (per cent)', type: 'numericBox' },
          {
            id: 'q-fire-lights-action',
            text: 'Emergency lighting action needed',
            type: 'textBox',
            dep: ['q-fire-lights', 'LESS THAN OR EQUAL', '90'],
          },
        ],
      },
      {
        id: 'ts-fire-hazards',
        name: 'Hazards',
        questions: [
          {
            id: 'q-fire-hazards',
            text: 'Hazards found',
            type: 'multiSelect',
            choices: 'Blocked exit,Stored items,Damaged signage,None',
          },
          {
            id: 'q-fire-exit',
            text: 'Details of the blocked exit',
            type: 'textBox',
            dep: ['q-fire-hazards', 'CONTAINS', 'Blocked exit'],
          },
          {
            id: 'q-fire-risk',
            text: 'Overall fire risk',
            type: 'userChoice',
            choices: 'Low,Medium,High',
            required: true,
          },
        ],
      },
      {
        id: 'ts-fire-actions',
        name: 'Action plan',
        dep: ['q-fire-risk', 'IS CONTAINED IN', 'Medium,High'],
        questions: [
          { id: 'q-fire-actions', text: 'Actions agreed', type: 'textBox' },
          { id: 'q-fire-due', text: 'Actions due by', type: 'dateTimeBox' },
        ],
      },
      {
        id: 'ts-fire-signoff',
        name: 'Sign-off',
        questions: [
          { id: 'q-fire-duration', text: 'Time taken', type: 'timer' },
          { id: 'q-fire-signature', text: 'Responsible person signature', type: 'signature', required: true },
        ],
      },
    ],
  },
  {
    id: 'tpl-void',
    name: 'Void Property Inspection',
    info: '<p>Take the meter readings before leaving. Keys go back to the office <i>the same day</i>.</p>',
    sections: [
      {
        id: 'ts-void-access',
        name: 'Access',
        questions: [
          { id: 'q-void-secure', text: 'Was the property secure on arrival?', type: 'Yes,No,NA', required: true },
          { id: 'q-void-duration', text: 'Inspection duration', type: 'timer' },
          { id: 'q-void-keys', text: 'Number of keys handed over', type: 'numericBox' },
        ],
      },
      {
        id: 'ts-void-rooms',
        name: 'Rooms',
        guide: 'tsec-internal',
        info: '<ul><li>Check every window opens.</li><li>Note any damp or mould.</li></ul>',
        questions: [
          { id: 'q-void-kitchen', text: 'Kitchen', type: 'gradeList', choices: 'A/,B/,C\\,D' },
          { id: 'q-void-bathroom', text: 'Bathroom', type: 'gradeList', choices: GRADES },
          { id: 'q-void-living', text: 'Living room', type: 'gradeList', choices: GRADES },
          { id: 'q-void-bedrooms', text: 'Bedrooms', type: 'gradeList', choices: GRADES },
        ],
      },
      {
        id: 'ts-void-services',
        name: 'Services',
        questions: [
          {
            id: 'q-void-heating',
            text: 'Heating type',
            type: 'userChoice',
            choices: 'Gas boiler,Electric storage,Heat pump,District heating',
          },
          {
            id: 'q-void-certs',
            text: 'Certificates in place',
            type: 'multiSelect',
            choices: 'Gas safety,Electrical,EPC,Asbestos survey',
          },
          { id: 'q-void-meters', text: 'Meter readings', type: 'textBox' },
        ],
      },
      {
        id: 'ts-void-relet',
        name: 'Re-let',
        questions: [
          { id: 'q-void-ready', text: 'Ready to let date', type: 'dateTimeBox' },
          { id: 'q-void-summary', text: 'Void summary (worked out by the portal)', type: 'serverProcess' },
          { id: 'q-void-signature', text: 'Void officer signature', type: 'signature' },
        ],
      },
    ],
  },
];

// ---- grade guide ----------------------------------------------------------------------------

const GUIDE_NOTES: Record<string, string[]> = {
  'tsec-external': [
    '<p><b>Good.</b> Tidy, well kept, nothing to report.</p>',
    '<p><b>Fair.</b> Minor wear; include in the next routine visit.</p>',
    '<p><b>Poor.</b> Visible neglect; raise a repair within 28 days.</p>',
    '<p><b>Unacceptable.</b> Hazard or serious neglect; repair within <u>7 days</u>.</p>',
  ],
  'tsec-internal': [
    '<p><b>Good.</b> Clean, lit and free of obstructions.</p>',
    '<p><b>Fair.</b> Marks or minor damage to decoration.</p>',
    '<p><b>Poor.</b> Damage to fittings; lights out; graffiti.</p>',
    '<p><b>Unacceptable.</b> Trip hazards, exposed wiring or blocked escape routes.</p>',
  ],
};

function addGradeGuide(db: Db, companyId: string): void {
  const sections = [
    { id: 'tsec-external', title: 'External areas' },
    { id: 'tsec-internal', title: 'Internal communal areas' },
  ];
  for (const section of sections) {
    putRef(db, companyId, 'tessalySections', { id: section.id, sectionName: section.title });
    putRef(db, companyId, 'tessalyGrade', {
      id: `${section.id}-na`,
      tessalySection_id: section.id,
      gradingTitle: 'N/A',
      gradingOrder: 0,
      gradeNotes: '<p>Not applicable at this location.</p>',
    });
    ['A', 'B', 'C', 'D'].forEach((grade, rank) => {
      const gradeId = `${section.id}-${grade.toLowerCase()}`;
      putRef(db, companyId, 'tessalyGrade', {
        id: gradeId,
        tessalySection_id: section.id,
        gradingTitle: grade,
        gradingOrder: String(rank + 1),
        gradeNotes: GUIDE_NOTES[section.id][rank],
      });
      // The internal guide's worst grade has notes but no example pictures.
      const examples = section.id === 'tsec-internal' && grade === 'D' ? 0 : 2;
      for (let v = 0; v < examples; v++) {
        const key = putMedia(db, 'image/jpeg', gradeExample(`${grade} ${v + 1}`, rank, v), true);
        const id = `${gradeId}-img${v + 1}`;
        // Stored out of order on purpose: the app orders by imageOrder.
        putRef(
          db,
          companyId,
          'tessalyGradeImages',
          { id, tessalyGrade_id: gradeId, imageOrder: examples - v },
          {
            parent: gradeId,
            media: key,
            ord: v,
          },
        );
      }
    });
  }
}

// ---- places and history ---------------------------------------------------------------------

function addPlaces(
  db: Db,
  companyId: string,
  breakdowns: [string, string][],
  properties: [string, string, string][],
  levels: [string, string, string, string | null][],
): void {
  for (const [id, name] of breakdowns) db.prepare('INSERT INTO breakdowns VALUES (?, ?, ?)').run(id, companyId, name);
  for (const [id, bd, name] of properties)
    db.prepare('INSERT INTO properties VALUES (?, ?, ?, ?)').run(id, companyId, bd, name);
  for (const [id, bd, name, prop] of levels) {
    db.prepare('INSERT INTO property_levels VALUES (?, ?, ?, ?, ?)').run(id, companyId, bd, prop, name);
  }
}

const SAMPLE_ANSWERS: Record<string, (q: Rec, n: number) => string> = {
  gradeList: (q, n) => String(q.answerTypeChoices).replace(/[\\/]/g, '').split(',')[n % 4] ?? 'B',
  'Yes,No': (_q, n) => (n % 3 === 0 ? 'No' : 'Yes'),
  'Yes,No,NA': (_q, n) => ['Yes', 'No', 'NA'][n % 3],
  timer: (_q, n) => String(600 + n * 95),
  dateTimeBox: (_q, n) => day(-30 * (n + 1)),
  signature: () => signatureDataUrl(),
  userChoice: (q, n) => String(q.answerTypeChoices).split(',')[n % 3],
  multiSelect: (q) => String(q.answerTypeChoices).split(',').slice(0, 2).join(','),
  textBox: (_q, n) => ['Some litter by the garages', 'No problems seen', 'Reported to the caretaker'][n % 3],
  numericBox: (_q, n) => String(4 + (n % 5)),
  serverProcess: () => '<p><b>Score</b></p><ul><li>All questions answered</li></ul>',
};

const HISTORY_COMMENTS = [
  'Caretaker informed on the day.',
  'Same as last visit, no change.',
  'Photographed for the repairs team.',
  'Resident mentioned this had been reported before.',
];

/** Earlier completed inspections of a template at a place: answers to every question, some comments and photos. */
export function addHistory(
  db: Db,
  o: {
    companyId: string;
    templateId: string;
    place: { level: string; property: string; name: string };
    count: number;
    tag: string;
    inspector: [string, string];
  },
): void {
  const sections = (
    db.prepare("SELECT json FROM ref_records WHERE company_id = ? AND store = 'templateSections'").all(o.companyId) as {
      json: string;
    }[]
  )
    .map((r) => parseJson(r.json))
    .filter((s) => s.template_id === o.templateId);
  const questions = (
    db
      .prepare("SELECT json FROM ref_records WHERE company_id = ? AND store = 'templateQuestions'")
      .all(o.companyId) as {
      json: string;
    }[]
  ).map((r) => parseJson(r.json));
  const photoKeys = [1, 2, 3].map((n) => putMedia(db, 'image/jpeg', historyPhoto(n), true));
  const putItem = db.prepare('INSERT INTO hist_items VALUES (?, ?, ?, ?, ?, ?)');
  for (let n = 0; n < o.count; n++) {
    const inspectionId = `old-${o.tag}-${n + 1}`;
    const completeDateTime = `${day(-90 * (n + 1))} ${pad(10 + n)}:${pad(15 + n * 7)}:00`;
    let k = 0;
    for (const s of sections) {
      for (const q of questions.filter((qq) => qq.templateSection_id === s.id)) {
        k++;
        const itemId = `${inspectionId}-i${k}`;
        const answerFn = SAMPLE_ANSWERS[String(q.answerType)];
        putItem.run(
          itemId,
          o.companyId,
          o.templateId,
          o.place.level,
          o.place.property,
          JSON.stringify({
            id: itemId,
            inspection_id: inspectionId,
            companyPropertyLevel_id: o.place.level,
            sys_property_id: o.place.property,
            templateSection_id: s.id,
            // Some servers send numbers, others "3.00"; the app compares them as numbers.
            questionNo: k % 2 ? Number(q.questionNo) : `${q.questionNo}.00`,
            completeDateTime,
            sectionName: s.sectionName,
            questionText: q.questionText,
            answerType: q.answerType,
            answer: answerFn ? answerFn(q, n + k) : '',
            answerTypeChoices: q.answerTypeChoices,
            forenameV2: o.inspector[0],
            surnameV2: o.inspector[1],
            levelValue: o.place.name,
          }),
        );
        if ((n + k) % 3 === 0) {
          for (let c = 0; c < 1 + ((n + k) % 2); c++) {
            const id = `${itemId}-c${c + 1}`;
            db.prepare('INSERT INTO hist_comments VALUES (?, ?, ?)').run(
              id,
              itemId,
              JSON.stringify({
                id,
                inspectionItem_id: itemId,
                comments: HISTORY_COMMENTS[(n + k + c) % HISTORY_COMMENTS.length],
                commentDateTime: `${completeDateTime.slice(0, 10)} ${pad(9 + c * 7)}:${c ? '40' : '15'}:00`,
              }),
            );
          }
        }
        if (q.answerType === 'gradeList' && (n + k) % 2 === 0) {
          const id = `${itemId}-p1`;
          db.prepare('INSERT INTO hist_photos VALUES (?, ?, ?, ?)').run(
            id,
            itemId,
            photoKeys[(n + k) % 3],
            JSON.stringify({ id, inspectionItem_id: itemId, commentDateTime: completeDateTime }),
          );
        }
      }
    }
  }
}

// ---- the demo companies ---------------------------------------------------------------------

const MANAGERS = 'estates.manager@harbourside.example;housing.lead@harbourside.example';

function seedHarbourside(db: Db, hashes: Hashes): void {
  const c = DEMO_COMPANY_ID;
  db.prepare('INSERT INTO companies VALUES (?, ?)').run(c, 'Harbourside Homes');
  addUser(db, hashes, {
    id: '501',
    companyId: c,
    account: DEMO_STAFF,
    forename: 'Alex',
    surname: 'Morgan',
    managers: MANAGERS,
  });
  addUser(db, hashes, {
    id: '502',
    companyId: c,
    account: DEMO_COLLEAGUE,
    forename: 'Jordan',
    surname: 'Reid',
    managers: MANAGERS,
  });
  addUser(db, hashes, {
    id: '601',
    companyId: c,
    account: DEMO_RESIDENT,
    forename: 'Sam',
    surname: 'Patel',
    resident: true,
  });
  addUser(db, hashes, {
    id: '602',
    companyId: c,
    account: DEMO_NEIGHBOUR,
    forename: 'Chris',
    surname: 'Lee',
    resident: true,
  });

  addPlaces(
    db,
    c,
    [
      ['bd-harbourside', 'Harbourside Estate'],
      ['bd-quayside', 'Quayside Court'],
      ['bd-millbrook', 'Millbrook Gardens'],
    ],
    [
      ['prop-12-harbour', 'bd-harbourside', '12 Harbour Road'],
      ['prop-14-harbour', 'bd-harbourside', '14 Harbour Road'],
      ['prop-2-main', 'bd-harbourside', '2 Main Street'],
      ['prop-quay-3', 'bd-quayside', 'Flat 3, Quayside Court'],
      ['prop-quay-7', 'bd-quayside', 'Flat 7, Quayside Court'],
      ['prop-22-millbrook', 'bd-millbrook', '22 Millbrook Gardens'],
      ['prop-5-millbrook', 'bd-millbrook', '5 Millbrook Gardens'],
    ],
    [
      ['lvl-quay-communal', 'bd-quayside', 'Quayside Court communal areas', null],
      ['lvl-quay-carpark', 'bd-quayside', 'Quayside Court car park', null],
      ['lvl-harbour-play', 'bd-harbourside', 'Harbourside play area', null],
      ['lvl-millbrook-grounds', 'bd-millbrook', 'Millbrook Gardens grounds', null],
      ['lvl-millbrook-stairs', 'bd-millbrook', 'Millbrook Block A stairwells', 'prop-22-millbrook'],
    ],
  );
  addGradeGuide(db, c);
  for (const t of DEMO_TEMPLATES) addTemplate(db, c, t);

  const staff = '501';
  const assigned: [string, string, PlaceRef, number, number][] = [
    ['ins-1001', 'tpl-estate', { levelId: 'lvl-quay-communal', nullName: true }, 0, 2],
    ['ins-1002', 'tpl-estate', { levelId: 'lvl-harbour-play' }, 1, 1],
    ['ins-1003', 'tpl-estate', { levelId: 'lvl-millbrook-grounds', nullName: true }, 2, 0],
    ['ins-1004', 'tpl-fire', { levelId: 'lvl-millbrook-stairs' }, 0, 2],
    ['ins-1005', 'tpl-fire', { levelId: 'lvl-quay-communal' }, 3, 0],
    ['ins-1006', 'tpl-void', { propertyId: 'prop-14-harbour' }, 1, 1],
    ['ins-1007', 'tpl-void', { propertyId: 'prop-quay-7' }, 4, 0],
    ['ins-1008', 'tpl-void', { propertyId: 'prop-22-millbrook' }, 2, 3],
    ['ins-1009', 'tpl-estate', { levelId: 'lvl-quay-carpark' }, 5, 0],
    ['ins-1010', 'tpl-fire', { propertyId: 'prop-12-harbour' }, -1, 1],
    ['ins-1011', 'tpl-void', { propertyId: 'prop-5-millbrook' }, 6, 0],
  ];
  for (const [id, templateId, place, offset, history] of assigned) {
    const header = addInspection(db, {
      id,
      companyId: c,
      inspectorId: staff,
      templateId,
      date: day(offset),
      time: `${pad(9 + (Number(id.slice(-2)) % 8))}:30:00`,
      emailTo: offset % 2 ? 'estates.manager@harbourside.example' : '',
      ...place,
    });
    if (history) {
      addHistory(db, {
        companyId: c,
        templateId,
        place: {
          level: String(header.companyPropertyLevel_id),
          property: String(header.sys_property_id),
          name: String(header.propertyName || header.levelValue),
        },
        count: history,
        tag: id,
        inspector: history > 1 ? ['Jordan', 'Reid'] : ['Alex', 'Morgan'],
      });
    }
  }
  addInspection(db, {
    id: 'ins-2001',
    companyId: c,
    inspectorId: '502',
    templateId: 'tpl-estate',
    levelId: 'lvl-harbour-play',
    date: day(2),
  });
  addInspection(db, {
    id: 'ins-2002',
    companyId: c,
    inspectorId: '502',
    templateId: 'tpl-void',
    propertyId: 'prop-2-main',
    date: day(3),
  });

  const categories: [string, string, string][] = [
    ['fc-leak', 'Water leak', '1'],
    ['fc-graffiti', 'Graffiti', '2'],
    ['fc-fencing', 'Damaged fencing', '3'],
    ['fc-vehicle', 'Abandoned vehicle', '4'],
    ['fc-asb', 'Anti-social behaviour', '5'],
    ['fc-pests', 'Pest sighting', '6'],
    ['fc-lighting', 'Broken lighting', '9'],
    ['fc-flytip', 'Fly-tipping', '10'],
  ];
  categories.forEach(([id, title, sequence], i) => {
    putRef(db, c, 'flp_categories', { id, title, sequence }, { ord: categories.length - i });
  });
  const book: [string, string, string][] = [
    ['ab-estates', 'Estates team', 'estates@harbourside.example'],
    ['ab-repairs', 'Repairs desk', 'repairs@harbourside.example'],
    ['ab-quayside', 'Housing officer, Quayside', 'quayside.officer@harbourside.example'],
    ['ab-grounds', 'Grounds maintenance contractor', 'grounds@greenacre.example'],
  ];
  for (const [id, name, email] of book) putRef(db, c, 'flp_addressBook', { id, name, email });
  // One entry as some servers send it, without an id; the app gives it one.
  putRef(
    db,
    c,
    'flp_addressBook',
    { name: 'Community safety', email: 'safety@harbourside.example' },
    { id: 'ab-noid', ord: 1 },
  );

  putRef(db, c, 'res_compSettings', { id: 'sendUserDetails', rv: '1' });
  putRef(db, c, 'res_compSettings', { id: 'defaultEmail', rv: 'resident.reports@harbourside.example' });
  putRef(db, c, 'res_addressBook', {
    id: 'rab-councillor',
    name: 'Ward councillor',
    email: 'councillor@harbour-council.example',
  });
  putRef(db, c, 'res_addressBook', {
    id: 'rab-tenants',
    name: "Tenants' association",
    email: 'tenants@quayside-ta.example',
  });

  const blocks: [string, string, string][] = [
    ['601', 'rb-quay-a', 'Quayside Court, Block A'],
    ['601', 'rb-quay-b', 'Quayside Court, Block B'],
    ['602', 'rb-mill-a', 'Millbrook Gardens, Block A'],
  ];
  for (const [user, id, name] of blocks) db.prepare('INSERT INTO res_blocks VALUES (?, ?, ?)').run(id, user, name);

  const category = (id: string) => {
    const [cid, title, sequence] = categories.find((x) => x[0] === id)!;
    return { id: cid, title, sequence };
  };
  const reports: [string, string, string, string, string, number][] = [
    ['rr-seed-1', '601', 'fc-leak', 'rb-quay-a', 'RR-000901', -20],
    ['rr-seed-2', '601', 'fc-lighting', 'rb-quay-b', 'RR-000902', -9],
    ['rr-seed-3', '601', 'fc-graffiti', 'rb-quay-a', 'RR-000903', -2],
    ['rr-seed-4', '602', 'fc-flytip', 'rb-mill-a', 'RR-000904', -5],
  ];
  for (const [id, user, cat, block, ref, offset] of reports) {
    const created = `${day(offset)} 18:2${Math.abs(offset) % 10}:00`;
    const withPhoto = id === 'rr-seed-1' || id === 'rr-seed-4';
    const body = {
      id,
      created,
      user_id: user,
      received: `${day(offset)} 18:30:00`,
      category_id: cat,
      category: category(cat),
      location: 'coords=50.7192,-1.8808',
      GPS: 'coords=50.7192,-1.8808',
      address: id === 'rr-seed-2' ? 'Outside the bike store' : '',
      actionDate: null,
      status: 0,
      residentProperty_id: block,
      emailTos: id === 'rr-seed-1' ? '["rab-tenants"]' : '[]',
      numPhotos: withPhoto ? 1 : 0,
      keepUpdated: '1',
    };
    db.prepare(
      `INSERT INTO reports (id, company_id, user_id, kind, source, json, num_photos, report_ref, received_at, completed_at)
       VALUES (?, ?, ?, 'resident', 'seed', ?, ?, ?, ?, ?)`,
    ).run(id, c, user, JSON.stringify(body), body.numPhotos, ref, body.received, body.received);
    const comment = {
      id: `${id}-c1`,
      inspectionItem_id: id,
      comment:
        cat === 'fc-leak'
          ? 'Water is coming through the ceiling of the stairwell.'
          : 'Please sort this out, it has been like this a while.',
      commentDateTime: created,
      isSent: '1',
    };
    db.prepare('INSERT INTO report_comments VALUES (?, ?, ?, ?)').run(id, comment.id, 0, JSON.stringify(comment));
    if (withPhoto) {
      const key = putMedia(db, 'image/jpeg', historyPhoto(7), false);
      const pic = {
        id: `${id}-p1`,
        inspection_id: '0',
        inspectionItem_id: id,
        report_id: id,
        photoNumber: 1,
        gpsCoords: body.GPS,
        timestamp: created,
      };
      db.prepare('INSERT INTO report_pictures VALUES (?, ?, ?, ?, ?, 1)').run(
        id,
        pic.id,
        JSON.stringify(pic),
        key,
        created,
      );
    }
  }
  const updates: [string, string, number, string][] = [
    ['rr-seed-1', 'u-1', -19, '<p>Thank you, a plumber has been booked.</p>'],
    ['rr-seed-1', 'u-2', -15, '<p>The leak was traced to the flat above and <b>repaired</b>.</p>'],
    ['rr-seed-1', 'u-3', -3, '<p>Ceiling redecoration is booked for next week.</p>'],
    ['rr-seed-2', 'u-4', -8, '<p>An electrician will attend within 5 working days.</p>'],
    ['rr-seed-4', 'u-5', -4, '<p>The rubbish has been cleared.</p>'],
  ];
  updates.forEach(([report, id, offset, text], i) => {
    const local = `${day(offset)} ${pad(10 + i)}:05:00`;
    const ms = new Date(local.replace(' ', 'T')).getTime();
    db.prepare('INSERT INTO report_updates VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      report,
      local,
      ms,
      'Alex',
      'Morgan',
      text,
    );
  });
}

function seedNorthgate(db: Db, hashes: Hashes): void {
  const c = OTHER_COMPANY_ID;
  db.prepare('INSERT INTO companies VALUES (?, ?)').run(c, 'Northgate Estates');
  addUser(db, hashes, {
    id: '701',
    companyId: c,
    account: DEMO_OTHER_STAFF,
    forename: 'Taylor',
    surname: 'Brooks',
    managers: 'ops@northgate.example',
  });
  addPlaces(
    db,
    c,
    [['bd-northgate', 'Northgate Park']],
    [['prop-ng-1', 'bd-northgate', '1 Main Street, Northgate']],
    [['lvl-ng-grounds', 'bd-northgate', 'Northgate Park grounds', null]],
  );
  addTemplate(db, c, {
    id: 'tpl-ng-walk',
    name: 'Northgate Estate Walk',
    info: '',
    sections: [
      {
        id: 'ts-ng-1',
        name: 'Grounds',
        questions: [{ id: 'q-ng-1', text: 'Overall condition', type: 'userChoice', choices: 'Good,Fair,Poor' }],
      },
    ],
  });
  putRef(db, c, 'tessalySections', { id: 'tsec-ng-grounds', sectionName: 'Grounds' });
  ['Good', 'Fair', 'Poor'].forEach((title, i) => {
    putRef(db, c, 'tessalyGrade', {
      id: `tsec-ng-${title.toLowerCase()}`,
      tessalySection_id: 'tsec-ng-grounds',
      gradingTitle: title,
      gradingOrder: i + 1,
      gradeNotes: `<p>${title} condition.</p>`,
    });
  });
  putRef(db, c, 'flp_categories', { id: 'fc-ng-litter', title: 'Litter', sequence: '1' });
  putRef(db, c, 'flp_addressBook', { id: 'ab-ng-ops', name: 'Northgate operations', email: 'ops@northgate.example' });
  addInspection(db, {
    id: 'ins-9001',
    companyId: c,
    inspectorId: '701',
    templateId: 'tpl-ng-walk',
    levelId: 'lvl-ng-grounds',
    date: day(1),
  });
  addHistory(db, {
    companyId: c,
    templateId: 'tpl-ng-walk',
    place: { level: 'lvl-ng-grounds', property: '', name: 'Northgate Park grounds' },
    count: 1,
    tag: 'ins-9001',
    inspector: ['Taylor', 'Brooks'],
  });
}

export const DEMO_ACCOUNTS = [DEMO_STAFF, DEMO_COLLEAGUE, DEMO_RESIDENT, DEMO_NEIGHBOUR, DEMO_OTHER_STAFF];

export function seedDemoWith(db: Db, hashes: Hashes): void {
  seedHarbourside(db, hashes);
  seedNorthgate(db, hashes);
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seededAt', ?)").run(localDateTime());
}

export async function seedDemo(db: Db): Promise<void> {
  const hashes = await hashAccounts(DEMO_ACCOUNTS);
  db.transaction(() => seedDemoWith(db, hashes))();
}

export async function reseed(db: Db, scale: 'demo' | 'large' = 'demo'): Promise<void> {
  clearAll(db);
  if (scale === 'large') {
    const { seedLarge } = await import('./seedLarge');
    await seedLarge(db);
  } else await seedDemo(db);
}

export async function seedLarge(db: Db): Promise<void> {
  const mod = await import('./seedLarge');
  await mod.seedLarge(db);
}
