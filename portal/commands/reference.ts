/*
 * Answers the app's table downloads. A command name is resolved to a handler, which checks the
 * session's role against the sets of table names and then reads either company-wide records or
 * rows tied to the resident. Company and user ids come from the session, never from the payload,
 * and that is what keeps companies and residents apart. Grade pictures take a separate path
 * because their rows need media attached. The row converter for updates is shared with the command
 * that lists recent updates, so both send the same shape.
 */
import { isResident, requireStaff } from '../auth';
import { parseJson } from '../db';
import { text } from '../form';
import { refuse } from '../http';
import { mediaDataUrl, mediaLink } from '../media';
import { type CommandContext, type CommandTable, sessionOf } from './types';

/** Company tables a staff member downloads whole. */
export const STAFF_TABLES = new Set([
  'tessalySections',
  'tessalyGrade',
  'templates',
  'templateSections',
  'templateQuestions',
  'flp_categories',
  'flp_addressBook',
]);

/** Company tables a resident downloads whole; the rest of the resident side is their own. */
const RESIDENT_COMPANY_TABLES = new Set(['flp_categories', 'res_compSettings', 'res_addressBook']);
/**
 * Each name here needs its own case in `residentTable`; without one the download would succeed
 * with an empty list.
 */
const RESIDENT_OWN_TABLES = new Set(['res_blocks', 'res_reports', 'flp_comments', 'flp_images', 'res_updates']);

/**
 * Does not check whether the user may read `store`, so callers must test it against the sets
 * first. Sorting by `id` after `ord` keeps the order stable when two records share a position.
 */
export function companyRecords(ctx: CommandContext, store: string): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT json FROM ref_records WHERE company_id = ? AND store = ? ORDER BY ord, id')
    .all(sessionOf(ctx).user.company_id, store) as { json: string }[];
  return rows.map((r) => parseJson(r.json));
}

/** The resident's completed reports: sent from a device and completed, or carried over from before. */
function residentReports(ctx: CommandContext): { id: string; json: string; report_ref: string }[] {
  // A reference is given only on completion, so a report still being sent is left out, and with it
  // its comments, pictures and updates, which are looked up through these ids.
  return ctx.db
    .prepare(
      `SELECT id, json, report_ref FROM reports
       WHERE user_id = ? AND kind = 'resident' AND report_ref IS NOT NULL ORDER BY report_ref`,
    )
    .all(sessionOf(ctx).user.id) as { id: string; json: string; report_ref: string }[];
}

function residentTable(ctx: CommandContext, store: string): Record<string, unknown>[] {
  const { db } = ctx;
  const user = sessionOf(ctx).user;
  const reports = residentReports(ctx);
  const ids = reports.map((r) => r.id);
  // Puts one placeholder per report in place of `(?)`: three ids give `(?,?,?)`. Only placeholders
  // enter the SQL; the ids are bound later. With no reports it returns null, so that the callers'
  // `?.` and `?? []` yield an empty list without running a query. `replace` changes the first
  // match only, so the SQL must contain `(?)` exactly once.
  const inIds = (sql: string) =>
    ids.length ? db.prepare(sql.replace('(?)', `(${ids.map(() => '?').join(',')})`)) : null;
  switch (store) {
    case 'res_blocks':
      return (
        db.prepare('SELECT id, name FROM res_blocks WHERE user_id = ? ORDER BY id').all(user.id) as {
          id: string;
          name: string;
        }[]
      ).map((b) => ({ id: b.id, blockName: b.name }));
    case 'res_reports':
      // The fixed fields come after the spread so that they win: the stored body still says
      // `reportRef: null` and `isSent: '0'`, as it was when the device sent it.
      return reports.map((r) => ({ ...residentReportRecord(parseJson(r.json)), reportRef: r.report_ref, isSent: '1' }));
    case 'flp_comments': {
      const rows = (inIds('SELECT json FROM report_comments WHERE report_id IN (?) ORDER BY report_id, ord')?.all(
        ...ids,
      ) ?? []) as { json: string }[];
      return rows.map((r) => parseJson(r.json));
    }
    case 'flp_images': {
      const rows = (inIds(
        'SELECT json, media_key FROM report_pictures WHERE report_id IN (?) ORDER BY report_id, id',
      )?.all(...ids) ?? []) as { json: string; media_key: string }[];
      // The picture bytes were taken out of the JSON when it was stored, so `photoData` is rebuilt
      // here from the media table.
      return rows.map((r) => ({ ...parseJson(r.json), photoData: mediaDataUrl(db, r.media_key), isSent: '1' }));
    }
    case 'res_updates': {
      const rows = (inIds('SELECT * FROM report_updates WHERE report_id IN (?) ORDER BY created_ms, id')?.all(...ids) ??
        []) as UpdateRow[];
      return rows.map(updateRecord);
    }
    default:
      return [];
  }
}

/**
 * A resident report as the app keeps it. Reports sent from a device arrived form-encoded, where
 * false is the word "false", null is empty and numbers are text; they go back with their types.
 */
export function residentReportRecord(body: Record<string, unknown>): Record<string, unknown> {
  // Works on a shallow copy, so the caller's object keeps its values.
  const out = { ...body };
  for (const field of ['location', 'GPS']) {
    // Only the word and the empty text become false; real coordinates such as
    // `coords=50.7192,-1.8808` pass through unchanged.
    if (out[field] === 'false' || out[field] === '') out[field] = false;
  }
  for (const field of ['received', 'actionDate']) if (out[field] === '') out[field] = null;
  for (const field of ['status', 'numPhotos', 'numComments']) {
    // Converts plain digits only: "0" becomes 0, while an empty, signed or decimal text stays as
    // it is. Without the pattern, `Number('')` would turn a blank into 0.
    if (typeof out[field] === 'string' && /^\d+$/.test(out[field] as string)) out[field] = Number(out[field]);
  }
  return out;
}

/**
 * A row of `report_updates`. The same moment is held twice: `created_local` is compared as text
 * with the app's last sync, and `created_ms` sets the order.
 */
export interface UpdateRow {
  id: string;
  report_id: string;
  created_local: string;
  created_ms: number;
  forename: string;
  surname: string;
  text: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An update as the app stores it: "2026-03-05 09:07:00" also as milliseconds and as "05 Mar 2026 09:07". */
export function updateRecord(u: UpdateRow): Record<string, unknown> {
  // Splits the text instead of using `Date`, so no time zone can shift it. For "2026-03-05
  // 09:07:00", `m` is "03" and picks `MONTHS[2]`, `d` keeps its leading zero, and the time is cut
  // to "09:07". A value without the space would leave `time` undefined and throw.
  const [date, time] = u.created_local.split(' ');
  const [y, m, d] = date.split('-');
  return {
    id: u.id,
    report_id: u.report_id,
    timestamp: u.created_local,
    timestampU: u.created_ms,
    timestampF: `${d} ${MONTHS[Number(m) - 1]} ${y} ${time.slice(0, 5)}`,
    forename: u.forename,
    surname: u.surname,
    update: u.text,
  };
}

/**
 * The role is decided before the table, since `flp_categories` is open to both sides. A resident
 * gets 403 for every other name, even one that does not exist; staff get 404.
 */
function fastTable(ctx: CommandContext, store: string): Record<string, unknown>[] {
  const user = sessionOf(ctx).user;
  if (isResident(user)) {
    if (RESIDENT_COMPANY_TABLES.has(store)) return companyRecords(ctx, store);
    if (RESIDENT_OWN_TABLES.has(store)) return residentTable(ctx, store);
    return refuse(403, `The table ${store} is not available to residents`);
  }
  if (STAFF_TABLES.has(store)) return companyRecords(ctx, store);
  return refuse(404, `Unknown table ${store}`);
}

/** Pictures of one grade; the link form points at the portal instead of carrying the picture. */
function gradeImages(ctx: CommandContext, asLink: boolean): Record<string, unknown>[] {
  requireStaff(sessionOf(ctx));
  // The grade id comes from the client, but the query also requires the user's company, so an id
  // from elsewhere matches no rows.
  const gradeId = text(ctx.payload, 'record');
  const rows = ctx.db
    .prepare(
      `SELECT json, media_key FROM ref_records
       WHERE company_id = ? AND store = 'tessalyGradeImages' AND parent_id = ? ORDER BY ord, id`,
    )
    .all(sessionOf(ctx).user.company_id, gradeId) as { json: string; media_key: string }[];
  return rows.map((r) => ({
    ...parseJson(r.json),
    imageFile: asLink ? mediaLink(ctx.baseUrl, r.media_key) : mediaDataUrl(ctx.db, r.media_key),
  }));
}

/** Resolves "get_app_STORE" and "get_app_slow_STORE[_link]" commands. */
export function referenceCommand(name: string): CommandTable[string] | undefined {
  // The order of these tests matters. The two full names come first, then the rest of the
  // `get_app_slow_` names are turned away; otherwise `get_app_slow_templates` would fall through
  // to the shorter prefix and be read as a table called `slow_templates`.
  if (name === 'get_app_slow_tessalyGradeImages') return { run: (ctx) => gradeImages(ctx, false) };
  if (name === 'get_app_slow_tessalyGradeImages_link') return { run: (ctx) => gradeImages(ctx, true) };
  if (name.startsWith('get_app_slow_')) return undefined;
  if (name.startsWith('get_app_')) {
    // `get_app_res_reports` gives `res_reports`. The name is not checked here: a handler is
    // returned even for an unknown table, and the refusal comes from `fastTable` when it runs,
    // because it depends on the role.
    const store = name.slice('get_app_'.length);
    return { run: (ctx) => fastTable(ctx, store) };
  }
  return undefined;
}
