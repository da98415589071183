import { requireStaff } from '../auth';
import { dropInspectionChanges } from '../changes';
import { type Db, localDateTime, parseJson } from '../db';
import { INSPECTION_FORM, int, list, type Payload, PICTURE_FORM, record, storedJson, text } from '../form';
import { historyWriter } from '../history';
import { refuse } from '../http';
import { dropMediaIfUnused, getMedia, parseImageDataUrl, putMedia } from '../media';
import { type CommandContext, type CommandTable, sessionOf } from './types';

/** What the app adds to every payload; the portal scopes by the logged-in user instead. */
export function withoutEnvelope(payload: Payload): Payload {
  const { company_id: _company, ...rest } = payload;
  return rest;
}

interface Assignment {
  company_id: string;
  inspector_id: string;
  template_id: string;
  level_id: string;
  property_id: string;
  json: string;
  completed_at: string | null;
}

const assignmentOf = (ctx: CommandContext, id: string) =>
  ctx.db.prepare('SELECT * FROM inspections WHERE id = ?').get(id) as Assignment | undefined;

/**
 * Checked on every step, body, picture and completion alike: an assigned inspection only from its
 * current inspector (a reassignment takes it from the earlier one at once), and an inspection made
 * on a device only from the one who first sent it.
 */
function checkInspectionOwner(ctx: CommandContext, id: string): Assignment | undefined {
  const user = sessionOf(ctx).user;
  const assigned = assignmentOf(ctx, id);
  if (assigned) {
    if (assigned.company_id !== user.company_id || assigned.inspector_id !== user.id) {
      refuse(403, 'This inspection is not assigned to you');
    }
    return assigned;
  }
  const sent = ctx.db.prepare('SELECT user_id FROM recv_inspections WHERE id = ?').get(id) as
    | { user_id: string }
    | undefined;
  if (sent && sent.user_id !== user.id) refuse(403, 'This inspection was sent by someone else');
  return undefined;
}

interface ReceivedBody {
  user_id: string;
  num_photos: number;
  json: string;
}

function receivedInspection(ctx: CommandContext, id: string): ReceivedBody {
  const row = ctx.db
    .prepare('SELECT user_id, num_photos, json FROM recv_inspections WHERE id = ? AND user_id = ?')
    .get(id, sessionOf(ctx).user.id) as ReceivedBody | undefined;
  if (!row) return refuse(409, 'The inspection body has not been received');
  return row;
}

/** Complete once its completion is stored, unless it has since been assigned out again. */
function isComplete(ctx: CommandContext, id: string, assigned: Assignment | undefined): boolean {
  if (assigned && assigned.completed_at === null) return false;
  return Boolean(ctx.db.prepare('SELECT 1 FROM recv_completions WHERE inspection_id = ?').get(id));
}

function receiveBody(ctx: CommandContext): string[] {
  const session = sessionOf(ctx);
  requireStaff(session);
  const id = text(ctx.payload, 'id');
  if (!id) refuse(400, 'The inspection has no id');
  const assigned = checkInspectionOwner(ctx, id);
  const numPhotos = int(ctx.payload.numPhotos);
  const json = storedJson(withoutEnvelope(ctx.payload));
  const earlier = ctx.db.prepare('SELECT user_id, json FROM recv_inspections WHERE id = ?').get(id) as
    | { user_id: string; json: string }
    | undefined;
  // The same body again is a repeat; a changed one would silently rewrite a finished inspection.
  if (earlier && earlier.json !== json && isComplete(ctx, id, assigned)) {
    refuse(409, 'The inspection is complete: a changed copy cannot replace it');
  }
  ctx.db.transaction(() => {
    // A reassigned inspection: the earlier inspector's pictures went with the body now replaced.
    if (earlier && earlier.user_id !== session.user.id) dropPictures(ctx.db, id);
    ctx.db
      .prepare(
        `INSERT INTO recv_inspections (id, company_id, user_id, device_id, json, num_photos, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET json = excluded.json, num_photos = excluded.num_photos,
           user_id = excluded.user_id, device_id = excluded.device_id, received_at = excluded.received_at,
           times = times + 1`,
      )
      .run(id, session.user.company_id, session.user.id, session.deviceId, json, numPhotos, localDateTime());
  })();
  return [numPhotos > 0 ? 'received' : 'complete'];
}

function dropPictures(db: Db, inspectionId: string): void {
  const keys = db.prepare('SELECT media_key FROM recv_pictures WHERE inspection_id = ?').all(inspectionId) as {
    media_key: string;
  }[];
  db.prepare('DELETE FROM recv_pictures WHERE inspection_id = ?').run(inspectionId);
  for (const { media_key } of keys) dropMediaIfUnused(db, media_key);
}

/** Where a picture is kept and what its owner allows: a finished owner takes only repeats, none past the count. */
export interface PictureOwner {
  table: 'recv_pictures' | 'report_pictures';
  column: 'inspection_id' | 'report_id';
  id: string;
  /** The number of pictures the body declared. */
  declared: number;
  /** Completed: a picture sent again must be the same one. */
  finished: boolean;
}

/**
 * Stores a picture under its owner's key, replacing an earlier copy and its bytes while the owner
 * is open. Once it is complete the same picture again is a repeat (the reply was lost) and
 * anything else is refused, as is a picture past the count its body declared.
 */
export function storePicture(db: Db, owner: PictureOwner, payload: Payload): void {
  const { table, column } = owner;
  const id = text(payload, 'id');
  if (!id) refuse(400, 'The picture has no id');
  const picture = parseImageDataUrl(text(payload, 'photoData'));
  if (!picture) refuse(400, 'The picture is not a JPEG or PNG data URL of at most 5 MiB');
  const { photoData: _bytes, ...rest } = withoutEnvelope(payload);
  const json = storedJson(rest);
  db.transaction(() => {
    const old = db.prepare(`SELECT media_key, json FROM ${table} WHERE ${column} = ? AND id = ?`).get(owner.id, id) as
      | { media_key: string; json: string }
      | undefined;
    if (old && owner.finished) {
      const same = old.json === json && getMedia(db, old.media_key)?.data.equals(picture!.data);
      if (!same) refuse(409, 'It is complete: a changed picture cannot replace one it has');
      db.prepare(`UPDATE ${table} SET times = times + 1 WHERE ${column} = ? AND id = ?`).run(owner.id, id);
      return;
    }
    if (!old) {
      if (owner.finished) refuse(409, 'It is complete: no picture can be added');
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(owner.id) as { n: number };
      if (n >= owner.declared) refuse(409, `The body declared ${owner.declared} pictures, and all have come`);
    }
    const key = putMedia(db, picture!.mime, picture!.data, false);
    db.prepare(
      `INSERT INTO ${table} (${column}, id, json, media_key, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (${column}, id) DO UPDATE SET json = excluded.json, media_key = excluded.media_key,
         received_at = excluded.received_at, times = times + 1`,
    ).run(owner.id, id, json, key, localDateTime());
    if (old) dropMediaIfUnused(db, old.media_key);
  })();
}

function receivePicture(ctx: CommandContext): string[] {
  requireStaff(sessionOf(ctx));
  const inspectionId = text(ctx.payload, 'inspection_id');
  const assigned = checkInspectionOwner(ctx, inspectionId);
  const body = receivedInspection(ctx, inspectionId);
  storePicture(
    ctx.db,
    {
      table: 'recv_pictures',
      column: 'inspection_id',
      id: inspectionId,
      declared: body.num_photos,
      finished: isComplete(ctx, inspectionId, assigned),
    },
    ctx.payload,
  );
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM recv_pictures WHERE inspection_id = ?').get(inspectionId) as {
    n: number;
  };
  return [n < body.num_photos ? 'received' : 'complete'];
}

function receiveCompletion(ctx: CommandContext): string[] {
  const session = sessionOf(ctx);
  requireStaff(session);
  const id = text(ctx.payload, 'id');
  const assigned = checkInspectionOwner(ctx, id);
  const body = receivedInspection(ctx, id);
  const completion = storedJson(withoutEnvelope(ctx.payload));
  const now = localDateTime();
  if (isComplete(ctx, id, assigned)) {
    // The app sends a completion again when its reply was lost; a different one would rewrite a finished record.
    const earlier = ctx.db.prepare('SELECT json FROM recv_completions WHERE inspection_id = ?').get(id) as {
      json: string;
    };
    if (earlier.json !== completion) refuse(409, 'The inspection is complete: a changed completion cannot replace it');
    ctx.db.prepare('UPDATE recv_completions SET times = times + 1 WHERE inspection_id = ?').run(id);
    return ['complete'];
  }
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO recv_completions (inspection_id, json, received_at) VALUES (?, ?, ?)
         ON CONFLICT (inspection_id) DO UPDATE SET json = excluded.json, received_at = excluded.received_at,
           times = times + 1`,
      )
      .run(id, completion, now);
    if (!assigned) return;
    ctx.db.prepare('UPDATE inspections SET completed_at = ? WHERE id = ? AND completed_at IS NULL').run(now, id);
    dropInspectionChanges(ctx.db, id);
    recordHistory(ctx, assigned, id, parseJson(body.json));
  })();
  return ['complete'];
}

/** The type of an answer whose question the template does not know: shown as the plain text it is. */
const PLAIN_ANSWER = 'textBox';

/** A completed assigned inspection becomes history for the next inspection of its template at its place. */
function recordHistory(ctx: CommandContext, assigned: Assignment, inspectionId: string, body: Payload): void {
  const { db } = ctx;
  const user = sessionOf(ctx).user;
  const header = parseJson(assigned.json);
  const completeDateTime = `${text(body, 'completeDate')} ${text(body, 'completeTime')}`.trim() || localDateTime();
  const history = historyWriter(db, { companyId: assigned.company_id, inspectionId });
  const place = { templateId: assigned.template_id, levelId: assigned.level_id, propertyId: assigned.property_id };
  const pictures = db
    .prepare('SELECT id, json, media_key FROM recv_pictures WHERE inspection_id = ?')
    .all(inspectionId) as { id: string; json: string; media_key: string }[];
  // How an answer is shown to the next inspector is the template's to say, never the sender's.
  const questions = new Map(
    (
      db
        .prepare("SELECT id, json FROM ref_records WHERE company_id = ? AND store = 'templateQuestions'")
        .all(assigned.company_id) as { id: string; json: string }[]
    ).map((q) => [q.id, parseJson<Payload>(q.json)]),
  );
  // A record sent without an id is named by its position, so that it cannot stand in for another.
  list(body.sections).forEach((s, sectionNo) => {
    const section = record(s);
    if (!section) return;
    list(section.inspectionItems).forEach((it, itemNo) => {
      const item = record(it);
      if (!item || text(item, 'answer') === '') return;
      const itemId = text(item, 'id') || `${inspectionId}:${sectionNo}:${itemNo}`;
      const question = questions.get(text(item, 'templateQuestion_id'));
      history.item(itemId, place, {
        id: itemId,
        inspection_id: inspectionId,
        companyPropertyLevel_id: header.companyPropertyLevel_id ?? null,
        sys_property_id: header.sys_property_id ?? null,
        templateSection_id: text(section, 'sys_templateSection_id'),
        questionNo: text(item, 'questionNo'),
        completeDateTime,
        sectionName: text(section, 'sectionName'),
        questionText: text(item, 'questionText'),
        answerType: question ? text(question, 'answerType') : PLAIN_ANSWER,
        answer: text(item, 'answer'),
        answerTypeChoices: question ? text(question, 'answerTypeChoices') : '',
        forenameV2: user.forename,
        surnameV2: user.surname,
        levelValue: text(header, 'propertyName') || text(header, 'levelValue'),
      });
      list(item.inspectionItemComments).forEach((rec, commentNo) => {
        const c = record(rec);
        if (!c) return;
        const id = text(c, 'id') || `${itemId}:${commentNo}`;
        history.comment(id, itemId, {
          id,
          inspectionItem_id: itemId,
          comments: text(c, 'comment'),
          commentDateTime: text(c, 'commentDateTime'),
        });
      });
      for (const p of pictures) {
        if (text(parseJson(p.json), 'inspectionItem_id') !== itemId) continue;
        const media = getMedia(db, p.media_key);
        if (!media) continue;
        // History pictures are public (served by key), the received one stays private.
        const key = putMedia(db, media.mime, media.data, true);
        history.photo(p.id, itemId, key, { id: p.id, inspectionItem_id: itemId, commentDateTime: completeDateTime });
      }
    });
  });
}

export const sendInspectionCommands: CommandTable = {
  sendInspectionObject: { run: receiveBody, limits: INSPECTION_FORM },
  sendInspectionPicture: { run: receivePicture, limits: PICTURE_FORM },
  sendInspectionHeaderComplete: { run: receiveCompletion },
};
