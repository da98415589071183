/*
 * Takes in reports from devices in three steps, body, pictures and completion, and lists updates
 * to a resident's reports. The body creates the row that the later steps look up, so it must come
 * first. Each step may arrive again after a lost reply, so repeats are counted and answered like
 * the first send, while changes to a completed report are refused. Completion gives the report its
 * reference, which also makes a resident's report appear in their downloads.
 */
import { randomUUID } from 'node:crypto';
import { isResident, requireResident } from '../auth';
import { type Db, localDateTime } from '../db';
import { int, list, type Payload, PICTURE_FORM, REPORT_FORM, record, storedJson, text } from '../form';
import { refuse } from '../http';
import { type UpdateRow, updateRecord } from './reference';
import { storePicture, withoutEnvelope } from './sendInspection';
import { type CommandContext, type CommandTable, sessionOf } from './types';

/**
 * An unknown id passes, since the first send of a report is what creates it.
 */
function checkReportOwner(ctx: CommandContext, id: string): void {
  const row = ctx.db.prepare('SELECT user_id FROM reports WHERE id = ?').get(id) as { user_id: string } | undefined;
  if (row && row.user_id !== sessionOf(ctx).user.id) refuse(403, 'This report was sent by someone else');
}

/**
 * While a report is open, `completed_at` is null; that null is what lets its body and pictures
 * still be replaced.
 */
interface ReportRow {
  num_photos: number;
  kind: string;
  report_ref: string | null;
  completed_at: string | null;
}

/** The user's own report sent from a device; an unknown id and another's are refused alike. */
function receivedReport(ctx: CommandContext, id: string): ReportRow {
  // The condition on `source` leaves out reports carried over from before, so they can take
  // neither pictures nor a completion.
  const row = ctx.db
    .prepare(
      "SELECT num_photos, kind, report_ref, completed_at FROM reports WHERE id = ? AND user_id = ? AND source = 'device'",
    )
    .get(id, sessionOf(ctx).user.id) as ReportRow | undefined;
  if (!row) return refuse(403, 'No report of yours has this id: send its body first');
  return row;
}

function receiveReport(ctx: CommandContext): string[] {
  const { db, payload } = ctx;
  const user = sessionOf(ctx).user;
  const id = text(payload, 'id');
  if (!id) refuse(400, 'The report has no id');
  // Must come before the write: the insert below resolves a conflict on `id` alone, so another
  // user's report with the same id would be overwritten.
  checkReportOwner(ctx, id);
  const resident = isResident(user);
  if (resident) {
    const block = text(payload, 'residentProperty_id');
    const own = db.prepare('SELECT 1 FROM res_blocks WHERE user_id = ? AND id = ?').get(user.id, block);
    if (!own) refuse(403, 'The report is not for one of your blocks');
  }
  // Comments get a table of their own, so they are split off and the stored body does not contain
  // them.
  const { comments, ...body } = withoutEnvelope(payload);
  const numPhotos = int(payload.numPhotos);
  const json = storedJson(body);
  // Entries that are not records are dropped before numbering, so the positions stored as `ord`
  // have no gaps.
  const commentRecords = list(comments)
    .map(record)
    .filter((c): c is Payload => c !== null);
  const earlier = db.prepare('SELECT source, json, completed_at FROM reports WHERE id = ?').get(id) as
    | { source: string; json: string; completed_at: string | null }
    | undefined;
  // A report carried over from earlier, or one already completed, is never rewritten; the same one again is a repeat.
  if (earlier?.source === 'seed') refuse(409, 'This report was made earlier and cannot be replaced');
  if (earlier?.completed_at) {
    const stored = db.prepare('SELECT json FROM report_comments WHERE report_id = ? ORDER BY ord').all(id) as {
      json: string;
    }[];
    // Compares the stored text, with comments in their order, so an added, missing or moved
    // comment counts as a change.
    const same =
      earlier.json === json &&
      JSON.stringify(stored.map((c) => c.json)) === JSON.stringify(commentRecords.map(storedJson));
    if (!same) refuse(409, 'The report is complete: a changed copy cannot replace it');
    db.prepare('UPDATE reports SET times = times + 1 WHERE id = ?').run(id);
    return [numPhotos > 0 ? 'received' : 'complete'];
  }
  // The body and its comments are written together: if an insert failed after the delete, the
  // report would otherwise be left without its comments.
  db.transaction(() => {
    // On a repeat only the body, picture count and time are replaced and `times` goes up; the
    // owner and kind keep their first values.
    db.prepare(
      `INSERT INTO reports (id, company_id, user_id, kind, source, json, num_photos, received_at)
       VALUES (?, ?, ?, ?, 'device', ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET json = excluded.json, num_photos = excluded.num_photos,
         received_at = excluded.received_at, times = times + 1`,
    ).run(id, user.company_id, user.id, resident ? 'resident' : 'staff', json, numPhotos, localDateTime());
    // Clearing first means that a comment missing from the new copy does not linger.
    db.prepare('DELETE FROM report_comments WHERE report_id = ?').run(id);
    const put = db.prepare('INSERT OR REPLACE INTO report_comments (report_id, id, ord, json) VALUES (?, ?, ?, ?)');
    commentRecords.forEach((comment, i) => {
      // A comment without an id gets a random one, so that two such comments do not replace each
      // other.
      put.run(id, text(comment, 'id') || randomUUID(), i, storedJson(comment));
    });
  })();
  return [numPhotos > 0 ? 'received' : 'complete'];
}

function receiveReportPicture(ctx: CommandContext): string[] {
  // The report id is read from `inspectionItem_id` when `report_id` is empty.
  const reportId = text(ctx.payload, 'report_id') || text(ctx.payload, 'inspectionItem_id');
  const report = receivedReport(ctx, reportId);
  const owner = { table: 'report_pictures', column: 'report_id', id: reportId } as const;
  storePicture(ctx.db, { ...owner, declared: report.num_photos, finished: report.completed_at !== null }, ctx.payload);
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM report_pictures WHERE report_id = ?').get(reportId) as {
    n: number;
  };
  // Counted after storing: with two declared, the first picture gives "received" and the second
  // "complete". Sending one again does not raise the count.
  return [n < report.num_photos ? 'received' : 'complete'];
}

/**
 * Reads the counter and writes it back, so it has to run inside the caller's transaction. With no
 * stored value it starts from 1000 and gives "RR-001001". The padding lets references sort
 * correctly as text, up to six digits.
 */
function nextReportRef(db: Db): string {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'lastReportRef'").get() as { value: string } | undefined;
  const n = (row ? Number(row.value) : 1000) + 1;
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('lastReportRef', ?)").run(String(n));
  return `RR-${String(n).padStart(6, '0')}`;
}

/** Completes a report; a repeat keeps the reference given the first time. */
function completeReport(ctx: CommandContext): { status: string; reportRef: string } {
  const id = text(ctx.payload, 'id');
  const report = receivedReport(ctx, id);
  // Taking the number and storing it on the report succeed or fail together, so a failed update
  // does not use up a reference.
  const ref = ctx.db.transaction(() => {
    const reportRef = report.report_ref ?? nextReportRef(ctx.db);
    // `COALESCE` keeps the time of the first completion when the command is repeated.
    ctx.db
      .prepare('UPDATE reports SET report_ref = ?, completed_at = COALESCE(completed_at, ?) WHERE id = ?')
      .run(reportRef, localDateTime(), id);
    return reportRef;
  })();
  return { status: 'complete', reportRef: ref };
}

/** Updates to the resident's reports made at or after `since` (all when it is empty). */
function reportUpdates(ctx: CommandContext): Record<string, unknown>[] {
  const session = sessionOf(ctx);
  requireResident(session);
  const since = text(ctx.payload, 'since');
  // `created_local` has a fixed width from year down to second, so comparing it as text follows
  // time. The bound is inclusive: an update made in the same second as `since` is sent again and
  // not missed.
  const rows = ctx.db
    .prepare(
      `SELECT u.* FROM report_updates u JOIN reports r ON r.id = u.report_id
       WHERE r.user_id = ? AND (? = '' OR u.created_local >= ?) ORDER BY u.created_ms, u.id`,
    )
    .all(session.user.id, since, since) as UpdateRow[];
  return rows.map(updateRecord);
}

/**
 * The body and picture commands carry their own form limits; the two small commands set none.
 */
export const reportCommands: CommandTable = {
  sendReportObject: { run: receiveReport, limits: REPORT_FORM },
  sendReportPicture: { run: receiveReportPicture, limits: PICTURE_FORM },
  sendReportComplete: { run: completeReport },
  getReportUpdates: { run: reportUpdates },
};
