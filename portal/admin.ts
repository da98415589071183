/*
 * Applies an operator's changes straight to the portal database and prepares what devices will
 * learn of them. A person is first resolved to a user row, then the stored rows are updated, and
 * the matching change records are queued. Assignments, template edits and user edits do their
 * writing and queueing inside one transaction, so a throw part-way undoes both. Rows often hold a
 * JSON copy beside plain columns, and the code here keeps the two in step. A read-only report at
 * the end gathers what devices have sent back.
 */
import { randomUUID } from 'node:crypto';
import { findUserByEmail, getUser, type User } from './auth';
import { CHANGE_STORES, type ChangeOrder, queueChangeForCompany, queueChangeForUser } from './changes';
import { type UpdateRow, updateRecord } from './commands/reference';
import { type Db, localDateTime, parseJson } from './db';
import { printBase } from './print';
import { addInspection } from './seedBuilders';

type Rec = Record<string, unknown>;

/** A user named by e-mail address or id. */
export function resolveUser(db: Db, who: string): User {
  // The id is tried before the e-mail address, so a value that matches one user's id never reaches
  // the e-mail lookup.
  const user = getUser(db, who) ?? findUserByEmail(db, who);
  if (!user) throw new Error(`No user ${who}`);
  return user;
}

/**
 * Returns a newly parsed object, so callers may edit it freely, but nothing is stored until they
 * write it back themselves. A missing row throws, which inside a transaction also rolls back the
 * earlier steps.
 */
function refRecord(db: Db, companyId: string, store: string, id: string): Rec {
  const row = db
    .prepare('SELECT json FROM ref_records WHERE company_id = ? AND store = ? AND id = ?')
    .get(companyId, store, id) as { json: string } | undefined;
  if (!row) throw new Error(`No ${store} record ${id} in company ${companyId}`);
  return parseJson(row.json);
}

/**
 * With inspectionId set, only that and the inspector are used; the template, place, date and
 * emailTo fields are ignored.
 */
export interface AssignOptions {
  /** The inspector: e-mail address or user id. */
  to: string;
  /** Reassigns this inspection; without it a new one is made from the template and place below. */
  inspectionId?: string;
  templateId?: string;
  propertyId?: string;
  levelId?: string;
  /** "yyyy-mm-dd"; default today. */
  date?: string;
  emailTo?: string;
}

/** Assigns an inspection and queues it, with its place, for the inspector's devices. */
export function assignInspection(db: Db, o: AssignOptions): { inspection: Rec; queued: number } {
  const user = resolveUser(db, o.to);
  if (user.is_resident) throw new Error('Inspections can only be assigned to staff');
  // The transaction function is built here and called at once by the trailing parentheses.
  // Everything it throws reaches the caller after the writes are undone.
  return db.transaction(() => {
    let header: Rec;
    if (o.inspectionId) {
      const row = db.prepare('SELECT * FROM inspections WHERE id = ?').get(o.inspectionId) as
        | { inspector_id: string; company_id: string; json: string }
        | undefined;
      // An inspection of another company gives the same error as an unknown id, so inspections
      // cannot move between companies.
      if (!row || row.company_id !== user.company_id)
        throw new Error(`No inspection ${o.inspectionId} in the user's company`);
      // The inspector is stored both in the JSON and in a column, and the update below writes both
      // together.
      header = { ...parseJson(row.json), inspector_id: user.id };
      // The former inspector's devices are told to drop the inspection. When it is assigned again
      // to the same person no delete is queued, but completed_at is still cleared and the
      // inspection is queued again.
      if (row.inspector_id !== user.id) {
        queueChangeForUser(db, row.inspector_id, {
          tablename: 'inspections',
          transactionType: 'delete',
          recordName: o.inspectionId,
        });
      }
      db.prepare('UPDATE inspections SET inspector_id = ?, json = ?, completed_at = NULL WHERE id = ?').run(
        user.id,
        JSON.stringify(header),
        o.inspectionId,
      );
    } else {
      // Only the template is required at this point; a missing date becomes the current local day,
      // the first ten characters of the local date and time.
      if (!o.templateId) throw new Error('A new inspection needs a template');
      header = addInspection(db, {
        id: randomUUID(),
        companyId: user.company_id,
        inspectorId: user.id,
        templateId: o.templateId,
        propertyId: o.propertyId,
        levelId: o.levelId,
        date: o.date ?? localDateTime().slice(0, 10),
        emailTo: o.emailTo,
      });
    }
    // The inspection hangs on either a property or a property level, and a property id decides for
    // the former. The place record is built from the header's own fields, so it works alike for
    // new and reassigned inspections.
    const isProperty = Boolean(header.sys_property_id);
    // The place is queued ahead of the inspection that refers to it. The count covers these two
    // calls only: if each returns 2 the result is 4, whatever the delete for a former inspector
    // returned.
    let queued = queueChangeForUser(db, user.id, {
      tablename: isProperty ? 'propertyInfo' : 'propertyLevels',
      transactionType: 'insert',
      record: isProperty
        ? { id: header.sys_property_id, address: header.propertyName }
        : { id: header.companyPropertyLevel_id, address: header.levelValue },
    });
    queued += queueChangeForUser(db, user.id, { tablename: 'inspections', transactionType: 'insert', record: header });
    return { inspection: header, queued };
  })();
}

export interface TemplateChange {
  templateId: string;
  templateName?: string;
  importantInformation?: string;
  /** Changes one question of the template. */
  questionId?: string;
  questionText?: string;
}

/** Changes a template or one of its questions and queues the change for every staff device of the company. */
export function changeTemplate(db: Db, o: TemplateChange): { records: Rec[]; queued: number } {
  // The caller names no company, so it is taken from the template's row, and the later reads and
  // writes are all bound to it.
  const owner = db
    .prepare("SELECT company_id FROM ref_records WHERE store = 'templates' AND id = ?")
    .get(o.templateId) as { company_id: string } | undefined;
  if (!owner) throw new Error(`No template ${o.templateId}`);
  const companyId = owner.company_id;
  return db.transaction(() => {
    const records: [string, Rec][] = [];
    const template = refRecord(db, companyId, 'templates', o.templateId);
    // The test is against undefined, so an empty string counts as a new value while an omitted
    // field keeps the old one.
    if (o.templateName !== undefined || o.importantInformation !== undefined) {
      if (o.templateName !== undefined) template.templateName = o.templateName;
      if (o.importantInformation !== undefined) template.importantInformation = o.importantInformation;
      records.push(['templates', template]);
      // Inspections carry their own copy of the template name in their JSON, which would otherwise
      // keep the old one. When only importantInformation changes, this writes the current name
      // again.
      db.prepare(
        "UPDATE inspections SET json = json_set(json, '$.templateName', ?) WHERE company_id = ? AND template_id = ?",
      ).run(template.templateName, companyId, o.templateId);
    }
    if (o.questionId) {
      const question = refRecord(db, companyId, 'templateQuestions', o.questionId);
      // A question names only its section, so the section has to be read to learn which template
      // the question belongs to.
      const section = refRecord(db, companyId, 'templateSections', String(question.templateSection_id));
      if (section.template_id !== o.templateId)
        throw new Error(`Question ${o.questionId} is not in template ${o.templateId}`);
      if (o.questionText !== undefined) question.questionText = o.questionText;
      records.push(['templateQuestions', question]);
    }
    // Reached when no name, information or questionId was given. A questionText without a
    // questionId therefore ends here too.
    if (records.length === 0) throw new Error('Nothing to change');
    let queued = 0;
    // The same object is stored and queued, so devices receive exactly what the table holds.
    // Changing a name and a question gives two records, the template first, and queued is the sum
    // over both.
    for (const [store, rec] of records) {
      db.prepare('UPDATE ref_records SET json = ? WHERE company_id = ? AND store = ? AND id = ?').run(
        JSON.stringify(rec),
        companyId,
        store,
        rec.id,
      );
      queued += queueChangeForCompany(db, companyId, {
        tablename: store as ChangeOrder['tablename'],
        transactionType: 'update',
        record: rec,
      });
    }
    return { records: records.map((r) => r[1]), queued };
  })();
}

export interface UserChange {
  /** The user: e-mail address or id. */
  who: string;
  forename?: string;
  surname?: string;
  email?: string;
  managers?: string;
}

/** Changes a staff member's details and queues a "users" change for every staff device of the company. */
export function changeUser(db: Db, o: UserChange): { record: Rec; queued: number } {
  const user = resolveUser(db, o.who);
  return db.transaction(() => {
    // Omitted fields fall back to the stored values, so the update can always write all four
    // columns.
    const next = {
      email: o.email ?? user.email,
      forename: o.forename ?? user.forename,
      surname: o.surname ?? user.surname,
      managers: o.managers ?? user.managers,
    };
    db.prepare('UPDATE users SET email = ?, forename = ?, surname = ?, managers = ? WHERE id = ?').run(
      next.email,
      next.forename,
      next.surname,
      next.managers,
      user.id,
    );
    const base =
      (db.prepare("SELECT value FROM meta WHERE key = 'baseUrl'").get() as { value: string } | undefined)?.value ?? '';
    // Devices get the full record even if one field changed, under field names that differ from
    // the column names. The print location is worked out for the user's company from the stored
    // base URL.
    const record = {
      id: user.id,
      emailV2: next.email,
      forenameV2: next.forename,
      surnameV2: next.surname,
      birtLocation: printBase(db, base, user.company_id),
      managersV2: next.managers,
    };
    const queued = queueChangeForCompany(db, user.company_id, {
      tablename: 'users',
      transactionType: 'update',
      record,
    });
    return { record, queued };
  })();
}

export interface PostedUpdate {
  reportId: string;
  text: string;
  /** The staff member posting it: e-mail address or id; default the first staff member of the company. */
  by?: string;
}

/** Posts an update on a resident's report; the resident's next sync fetches it. */
export function postUpdate(db: Db, o: PostedUpdate): Rec {
  const report = db.prepare("SELECT company_id FROM reports WHERE id = ? AND kind = 'resident'").get(o.reportId) as
    | { company_id: string }
    | undefined;
  if (!report) throw new Error(`No resident report ${o.reportId}`);
  // Without a named poster, the staff member whose id sorts first is used. The cast hides that a
  // company may have none, which the next check catches.
  const staff = o.by
    ? resolveUser(db, o.by)
    : (db
        .prepare('SELECT * FROM users WHERE company_id = ? AND is_resident = 0 ORDER BY id')
        .get(report.company_id) as User);
  // Applies to a named poster as well: a resident, or staff of another company, is refused.
  if (!staff || staff.company_id !== report.company_id || staff.is_resident)
    throw new Error('The update needs a staff member of the company');
  // One Date feeds both time fields, so the local text and the milliseconds describe the same
  // moment.
  const now = new Date();
  const row: UpdateRow = {
    id: randomUUID(),
    report_id: o.reportId,
    created_local: localDateTime(now),
    created_ms: now.getTime(),
    forename: staff.forename,
    surname: staff.surname,
    text: o.text,
  };
  // The insert names no columns, so these seven values must stay in the table's column order.
  db.prepare('INSERT INTO report_updates VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.report_id,
    row.created_local,
    row.created_ms,
    row.forename,
    row.surname,
    row.text,
  );
  return updateRecord(row);
}

export interface QueuedChange extends ChangeOrder {
  /** Whose devices get it: e-mail address or id. */
  to: string;
}

/** Queues any change record for a user's devices. */
export function queueChange(db: Db, o: QueuedChange): number {
  const user = resolveUser(db, o.to);
  // The admin route casts the posted JSON to this type without checking it, so the store and
  // transaction type are tested here at run time. The users store is allowed separately from the
  // CHANGE_STORES list.
  if (o.tablename !== 'users' && !(CHANGE_STORES as readonly string[]).includes(o.tablename)) {
    throw new Error(`Changes cannot name the store ${o.tablename}`);
  }
  if (!['insert', 'update', 'delete'].includes(o.transactionType))
    throw new Error(`Unknown transaction type ${o.transactionType}`);
  return queueChangeForUser(db, user.id, o);
}

export interface Received {
  inspections: { id: string; userId: string; deviceId: string; receivedAt: string; times: number; body: Rec }[];
  pictures: { inspectionId: string; id: string; times: number; bytes: number; record: Rec }[];
  completions: { inspectionId: string; times: number; record: Rec }[];
  reports: {
    id: string;
    kind: string;
    userId: string;
    reportRef: string | null;
    completed: boolean;
    times: number;
    body: Rec;
    comments: Rec[];
  }[];
  reportPictures: { reportId: string; id: string; times: number; bytes: number; record: Rec }[];
}

/** Everything devices have sent, oldest first. */
export function received(db: Db): Received {
  // The type parameter is only a cast; no row is checked against it.
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  type R = Record<string, never> & Rec;
  // Picture queries join the media table, so a picture without a media row is left out, and bytes
  // is the length of the stored data. Reports and their pictures are limited to those whose source
  // is a device. Comments are read per report, in their stored order.
  return {
    inspections: all<R>('SELECT * FROM recv_inspections ORDER BY received_at, id').map((r) => ({
      id: r.id as string,
      userId: r.user_id as string,
      deviceId: r.device_id as string,
      receivedAt: r.received_at as string,
      times: r.times as number,
      body: parseJson(r.json as string),
    })),
    pictures: all<R>(
      'SELECT p.*, length(m.data) AS bytes FROM recv_pictures p JOIN media m ON m.key = p.media_key ORDER BY p.received_at, p.id',
    ).map((r) => ({
      inspectionId: r.inspection_id as string,
      id: r.id as string,
      times: r.times as number,
      bytes: r.bytes as number,
      record: parseJson(r.json as string),
    })),
    completions: all<R>('SELECT * FROM recv_completions ORDER BY received_at').map((r) => ({
      inspectionId: r.inspection_id as string,
      times: r.times as number,
      record: parseJson(r.json as string),
    })),
    reports: all<R>("SELECT * FROM reports WHERE source = 'device' ORDER BY received_at, id").map((r) => ({
      id: r.id as string,
      kind: r.kind as string,
      userId: r.user_id as string,
      reportRef: r.report_ref as string | null,
      completed: r.completed_at !== null,
      times: r.times as number,
      body: parseJson(r.json as string),
      comments: (
        db.prepare('SELECT json FROM report_comments WHERE report_id = ? ORDER BY ord').all(r.id) as { json: string }[]
      ).map((c) => parseJson(c.json)),
    })),
    reportPictures: all<R>(
      `SELECT p.*, length(m.data) AS bytes FROM report_pictures p JOIN media m ON m.key = p.media_key
       JOIN reports r ON r.id = p.report_id WHERE r.source = 'device' ORDER BY p.received_at, p.id`,
    ).map((r) => ({
      reportId: r.report_id as string,
      id: r.id as string,
      times: r.times as number,
      bytes: r.bytes as number,
      record: parseJson(r.json as string),
    })),
  };
}
