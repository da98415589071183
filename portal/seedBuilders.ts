/*
 * Turns plain descriptions of demo data into database rows and the JSON records kept beside them.
 * Password hashing is asynchronous and runs first; the writers after it are synchronous, so a
 * caller can wrap them in one transaction. Order matters among the writers: templates and places
 * have to be stored before an inspection, which looks up their names, and templates before
 * history, which reads the questions back to answer them. The records are joined by the ids the
 * caller picks.
 */
import { createHash } from 'node:crypto';
import { hashPassword } from './auth';
import { type Db, parseJson } from './db';
import type { DemoAccount } from './demo';
import { historyWriter } from './history';
import { putMedia } from './media';
import { historyPhoto, signatureDataUrl } from './pictures';

type Rec = Record<string, unknown>;

/** The digest the app sends in place of the password. */
export const passwordDigest = (password: string) => createHash('sha512').update(password, 'utf8').digest('hex');

/**
 * Pads to at least two digits: 7 becomes "07", while 12 and longer numbers stay as they are.
 */
export const pad = (n: number) => String(n).padStart(2, '0');
/** Today moved by `offset` days, as "yyyy-mm-dd". */
export const day = (offset: number) => {
  const d = new Date();
  // `setDate` accepts days outside the month and rolls over, so on 1 March an offset of -1 gives
  // the last day of February.
  d.setDate(d.getDate() + offset);
  // Built from local date parts because `toISOString` works in UTC and could give the neighbouring
  // day around midnight.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * Stores one reference record as JSON, with the columns used for lookup beside it. The key comes
 * from `opts.id`, else from `rec.id`, so a record without an id needs `opts.id`; otherwise its key
 * would be the text "undefined". A row that clashes with an existing key replaces it.
 */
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

/**
 * Hashes the digest rather than the password, because the digest is what arrives at log-in. This
 * has to finish before seeding starts: a better-sqlite3 transaction function can't wait for a
 * promise. If one hash fails the whole call rejects, and of two accounts with the same email the
 * later one stays in the map.
 */
export async function hashAccounts(accounts: DemoAccount[]): Promise<Hashes> {
  const pairs = await Promise.all(
    accounts.map(async (a) => [a.email, await hashPassword(passwordDigest(a.password))] as const),
  );
  return new Map(pairs);
}

/**
 * Finds the hash by the account's email, so the account must be among those given to
 * `hashAccounts`; otherwise an empty `pass_hash` is stored. This is a plain INSERT, so a clashing
 * key throws instead of replacing the user.
 */
export function addUser(
  db: Db,
  hashes: Hashes,
  u: {
    id: string;
    companyId: string;
    account: DemoAccount;
    forename: string;
    surname: string;
    /**
     * Written as 1 or 0, since better-sqlite3 does not bind booleans.
     */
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

/**
 * Where an inspection takes place. At least one of the two ids must be found for the company, and
 * the property wins when both are.
 */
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
  // The template must already be stored for this company: its name is copied into the header, and
  // a wrong id stops the seeding here.
  const template = db
    .prepare("SELECT json FROM ref_records WHERE company_id = ? AND store = 'templates' AND id = ?")
    .get(i.companyId, i.templateId) as { json: string } | undefined;
  if (!template) throw new Error(`Unknown template ${i.templateId}`);
  // Matching on the company as well keeps a property of another company from being used; it counts
  // as not found.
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
  // The place fields exclude each other. With a property, `levelValue` and
  // `companyPropertyLevel_id` are empty; with just a level, `sys_property_id` is empty and
  // `propertyName` is empty text, or null under `nullName`.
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
  // Both place columns come from the header, so the row and its JSON can't disagree about the
  // place.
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
  /**
   * Makes this question depend on the answer to another; the fourth part falls back to "SHOW".
   */
  dep?: [questionId: string, eqNot: string, value: string, showHide?: string];
  /** Sent as "3" text instead of a number, as some servers do. */
  noAsText?: boolean;
}

interface S {
  id: string;
  name: string;
  /**
   * Left out, it is sent as empty text; an explicit null is sent as null.
   */
  guide?: string | null;
  info?: string;
  dep?: [questionId: string, eqNot: string, value: string, showHide?: string];
  questions: Q[];
}

export interface TemplatePlan {
  id: string;
  name: string;
  info: string;
  sections: S[];
}

/**
 * Spreads a dependency over four fields. Without one, the question id is null and the other three
 * are empty text, so the fields are present either way.
 */
const depFields = (dep?: S['dep']) => ({
  dep_templateQuestion_id: dep ? dep[0] : null,
  dep_showHide: dep ? (dep[3] ?? 'SHOW') : '',
  dep_eqNot: dep ? dep[1] : '',
  dep_value: dep ? dep[2] : '',
});

/**
 * Stores a template as separate records for header, sections and questions, linked by id. Order
 * comes from array position: sections count from 1, and questions start again at 1 in each
 * section.
 */
export function addTemplate(db: Db, companyId: string, t: TemplatePlan): void {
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

/**
 * Inserts breakdowns first, then properties, then levels, so that a row is stored before the ones
 * naming it. The inserts list no columns and depend on the tables' column order.
 */
export function addPlaces(
  db: Db,
  companyId: string,
  breakdowns: [string, string][],
  properties: [string, string, string][],
  levels: [string, string, string, string | null][],
): void {
  for (const [id, name] of breakdowns) db.prepare('INSERT INTO breakdowns VALUES (?, ?, ?)').run(id, companyId, name);
  for (const [id, bd, name] of properties)
    db.prepare('INSERT INTO properties VALUES (?, ?, ?, ?)').run(id, companyId, bd, name);
  // The tuple ends with name, then property, but the table takes the property before the name.
  for (const [id, bd, name, prop] of levels) {
    db.prepare('INSERT INTO property_levels VALUES (?, ?, ?, ?, ?)').run(id, companyId, bd, prop, name);
  }
}

/**
 * Sample answers by answer type. `n` is the visit index plus the question counter, so answers vary
 * between questions and visits yet repeat on a new seeding, apart from dates.
 */
const SAMPLE_ANSWERS: Record<string, (q: Rec, n: number) => string> = {
  // Slashes are dropped, so "N/A" would read "NA". The index stays within the first four choices:
  // n = 5 picks the second, and a shorter list falls back to "B".
  gradeList: (q, n) => String(q.answerTypeChoices).replace(/[\\/]/g, '').split(',')[n % 4] ?? 'B',
  'Yes,No': (_q, n) => (n % 3 === 0 ? 'No' : 'Yes'),
  'Yes,No,NA': (_q, n) => ['Yes', 'No', 'NA'][n % 3],
  timer: (_q, n) => String(600 + n * 95),
  dateTimeBox: (_q, n) => day(-30 * (n + 1)),
  signature: () => signatureDataUrl(),
  // Expects three choices or more, as the index runs from 0 to 2.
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
    /**
     * Becomes part of the inspection ids, as in `old-<tag>-1`, so two calls with the same tag
     * would produce the same ids.
     */
    tag: string;
    inspector: [string, string];
  },
): void {
  // The template id is inside the JSON, so the company's sections are read whole and filtered
  // here. A template not yet stored yields no sections and therefore no items.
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
  // The three photos are stored once and shared by key among the items.
  const photoKeys = [1, 2, 3].map((n) => putMedia(db, 'image/jpeg', historyPhoto(n), true));
  const place = { templateId: o.templateId, levelId: o.place.level, propertyId: o.place.property };
  for (let n = 0; n < o.count; n++) {
    const inspectionId = `old-${o.tag}-${n + 1}`;
    const history = historyWriter(db, { companyId: o.companyId, inspectionId });
    // Visits go back in steps of 90 days: n = 0 is 90 days ago at 10:15, n = 1 is 180 days ago at
    // 11:22. Minutes grow by 7 a visit and stay below 60 up to n = 6.
    const completeDateTime = `${day(-90 * (n + 1))} ${pad(10 + n)}:${pad(15 + n * 7)}:00`;
    // Runs on across sections, which keeps item ids distinct within the inspection.
    let k = 0;
    for (const s of sections) {
      for (const q of questions.filter((qq) => qq.templateSection_id === s.id)) {
        k++;
        const itemId = `${inspectionId}-i${k}`;
        const answerFn = SAMPLE_ANSWERS[String(q.answerType)];
        history.item(itemId, place, {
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
        });
        // A sum divisible by 3 gets comments, two if it is odd and one if even: 3 gives two, at
        // 09:15 and 16:40, and 6 gives one.
        if ((n + k) % 3 === 0) {
          for (let c = 0; c < 1 + ((n + k) % 2); c++) {
            const id = `${itemId}-c${c + 1}`;
            history.comment(id, itemId, {
              id,
              inspectionItem_id: itemId,
              comments: HISTORY_COMMENTS[(n + k + c) % HISTORY_COMMENTS.length],
              commentDateTime: `${completeDateTime.slice(0, 10)} ${pad(9 + c * 7)}:${c ? '40' : '15'}:00`,
            });
          }
        }
        // Graded items with an even sum get a photo; a sum of 4 takes the second key.
        if (q.answerType === 'gradeList' && (n + k) % 2 === 0) {
          const id = `${itemId}-p1`;
          history.photo(id, itemId, photoKeys[(n + k) % 3], {
            id,
            inspectionItem_id: itemId,
            commentDateTime: completeDateTime,
          });
        }
      }
    }
  }
}
