import { requireStaff } from '../auth';
import { type Db, localDateTime, parseJson } from '../db';
import { int, list, type Payload, record, text } from '../form';
import { refuse } from '../http';
import { getMedia, parseImageDataUrl, putMedia } from '../media';
import { type CommandContext, type CommandTable, sessionOf } from './types';

/** What the app adds to every payload; the portal scopes by the logged-in user instead. */
export function withoutEnvelope(payload: Payload): Payload {
  const { company_id: _company, ...rest } = payload;
  return rest;
}

/** Refuses an inspection id that is assigned to, or was sent by, someone else. */
function checkInspectionOwner(ctx: CommandContext, id: string): void {
  const user = sessionOf(ctx).user;
  const assigned = ctx.db.prepare('SELECT company_id, inspector_id FROM inspections WHERE id = ?').get(id) as
    | { company_id: string; inspector_id: string }
    | undefined;
  if (assigned && (assigned.company_id !== user.company_id || assigned.inspector_id !== user.id)) {
    refuse(403, 'This inspection is not assigned to you');
  }
  const sent = ctx.db.prepare('SELECT user_id FROM recv_inspections WHERE id = ?').get(id) as
    | { user_id: string }
    | undefined;
  if (sent && sent.user_id !== user.id) refuse(403, 'This inspection was sent by someone else');
}

function receivedInspection(ctx: CommandContext, id: string): { num_photos: number; json: string } {
  const row = ctx.db
    .prepare('SELECT num_photos, json FROM recv_inspections WHERE id = ? AND user_id = ?')
    .get(id, sessionOf(ctx).user.id) as { num_photos: number; json: string } | undefined;
  if (!row) return refuse(409, 'The inspection body has not been received');
  return row;
}

function receiveBody(ctx: CommandContext): string[] {
  const session = sessionOf(ctx);
  requireStaff(session);
  const id = text(ctx.payload, 'id');
  if (!id) refuse(400, 'The inspection has no id');
  checkInspectionOwner(ctx, id);
  const numPhotos = int(ctx.payload.numPhotos);
  ctx.db
    .prepare(
      `INSERT INTO recv_inspections (id, company_id, user_id, device_id, json, num_photos, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET json = excluded.json, num_photos = excluded.num_photos,
         device_id = excluded.device_id, received_at = excluded.received_at, times = times + 1`,
    )
    .run(
      id,
      session.user.company_id,
      session.user.id,
      session.deviceId,
      JSON.stringify(withoutEnvelope(ctx.payload)),
      numPhotos,
      localDateTime(),
    );
  return [numPhotos > 0 ? 'received' : 'complete'];
}

/** Stores a picture under its owner's key, replacing an earlier copy and its bytes. */
export function storePicture(
  db: Db,
  table: 'recv_pictures' | 'report_pictures',
  ownerColumn: 'inspection_id' | 'report_id',
  ownerId: string,
  payload: Payload,
): void {
  const id = text(payload, 'id');
  if (!id) refuse(400, 'The picture has no id');
  const picture = parseImageDataUrl(text(payload, 'photoData'));
  if (!picture) refuse(400, 'The picture is not a JPEG or PNG data URL');
  const { photoData: _bytes, ...rest } = withoutEnvelope(payload);
  db.transaction(() => {
    const old = db.prepare(`SELECT media_key FROM ${table} WHERE ${ownerColumn} = ? AND id = ?`).get(ownerId, id) as
      | { media_key: string }
      | undefined;
    const key = putMedia(db, picture!.mime, picture!.data, false);
    db.prepare(
      `INSERT INTO ${table} (${ownerColumn}, id, json, media_key, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (${ownerColumn}, id) DO UPDATE SET json = excluded.json, media_key = excluded.media_key,
         received_at = excluded.received_at, times = times + 1`,
    ).run(ownerId, id, JSON.stringify(rest), key, localDateTime());
    if (old) db.prepare('DELETE FROM media WHERE key = ?').run(old.media_key);
  })();
}

function receivePicture(ctx: CommandContext): string[] {
  requireStaff(sessionOf(ctx));
  const inspectionId = text(ctx.payload, 'inspection_id');
  const body = receivedInspection(ctx, inspectionId);
  storePicture(ctx.db, 'recv_pictures', 'inspection_id', inspectionId, ctx.payload);
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM recv_pictures WHERE inspection_id = ?').get(inspectionId) as {
    n: number;
  };
  return [n < body.num_photos ? 'received' : 'complete'];
}

function receiveCompletion(ctx: CommandContext): string[] {
  const session = sessionOf(ctx);
  requireStaff(session);
  const id = text(ctx.payload, 'id');
  const body = receivedInspection(ctx, id);
  const now = localDateTime();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO recv_completions (inspection_id, json, received_at) VALUES (?, ?, ?)
         ON CONFLICT (inspection_id) DO UPDATE SET json = excluded.json, received_at = excluded.received_at,
           times = times + 1`,
      )
      .run(id, JSON.stringify(withoutEnvelope(ctx.payload)), now);
    ctx.db.prepare('UPDATE inspections SET completed_at = ? WHERE id = ? AND completed_at IS NULL').run(now, id);
    recordHistory(ctx, id, parseJson(body.json));
  })();
  return ['complete'];
}

/** A completed assigned inspection becomes history for the next inspection of its template at its place. */
function recordHistory(ctx: CommandContext, inspectionId: string, body: Payload): void {
  const { db } = ctx;
  const user = sessionOf(ctx).user;
  const assigned = db.prepare('SELECT * FROM inspections WHERE id = ?').get(inspectionId) as
    | { company_id: string; template_id: string; level_id: string; property_id: string; json: string }
    | undefined;
  if (!assigned) return;
  const header = parseJson(assigned.json);
  const completeDateTime = `${text(body, 'completeDate')} ${text(body, 'completeTime')}`.trim() || localDateTime();
  const putItem = db.prepare(
    `INSERT OR REPLACE INTO hist_items (id, company_id, template_id, level_id, property_id, json) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const putComment = db.prepare('INSERT OR REPLACE INTO hist_comments (id, item_id, json) VALUES (?, ?, ?)');
  const putPhoto = db.prepare('INSERT OR REPLACE INTO hist_photos (id, item_id, media_key, json) VALUES (?, ?, ?, ?)');
  const pictures = db
    .prepare('SELECT id, json, media_key FROM recv_pictures WHERE inspection_id = ?')
    .all(inspectionId) as { id: string; json: string; media_key: string }[];
  for (const section of list(body.sections).map(record)) {
    if (!section) continue;
    for (const item of list(section.inspectionItems).map(record)) {
      if (!item || text(item, 'answer') === '') continue;
      const itemId = text(item, 'id');
      putItem.run(
        itemId,
        assigned.company_id,
        assigned.template_id,
        assigned.level_id,
        assigned.property_id,
        JSON.stringify({
          id: itemId,
          inspection_id: inspectionId,
          companyPropertyLevel_id: header.companyPropertyLevel_id ?? null,
          sys_property_id: header.sys_property_id ?? null,
          templateSection_id: text(section, 'sys_templateSection_id'),
          questionNo: text(item, 'questionNo'),
          completeDateTime,
          sectionName: text(section, 'sectionName'),
          questionText: text(item, 'questionText'),
          answerType: text(item, 'answerType'),
          answer: text(item, 'answer'),
          answerTypeChoices: text(item, 'answerTypeChoices'),
          forenameV2: user.forename,
          surnameV2: user.surname,
          levelValue: text(header, 'propertyName') || text(header, 'levelValue'),
        }),
      );
      for (const c of list(item.inspectionItemComments).map(record)) {
        if (!c) continue;
        putComment.run(
          text(c, 'id'),
          itemId,
          JSON.stringify({
            id: text(c, 'id'),
            inspectionItem_id: itemId,
            comments: text(c, 'comment'),
            commentDateTime: text(c, 'commentDateTime'),
          }),
        );
      }
      for (const p of pictures) {
        const pic = parseJson(p.json);
        if (text(pic, 'inspectionItem_id') !== itemId) continue;
        const media = getMedia(db, p.media_key);
        if (!media) continue;
        const earlier = db.prepare('SELECT media_key FROM hist_photos WHERE id = ?').get(p.id) as
          | { media_key: string }
          | undefined;
        if (earlier) db.prepare('DELETE FROM media WHERE key = ?').run(earlier.media_key);
        const key = putMedia(db, media.mime, media.data, true);
        putPhoto.run(
          p.id,
          itemId,
          key,
          JSON.stringify({ id: p.id, inspectionItem_id: itemId, commentDateTime: completeDateTime }),
        );
      }
    }
  }
}

export const sendInspectionCommands: CommandTable = {
  sendInspectionObject: { run: receiveBody },
  sendInspectionPicture: { run: receivePicture },
  sendInspectionHeaderComplete: { run: receiveCompletion },
};
