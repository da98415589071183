import { requireStaff } from '../auth';
import { parseJson } from '../db';
import { text } from '../form';
import { refuse } from '../http';
import { mediaDataUrl, mediaLink } from '../media';
import { type CommandContext, type CommandTable, sessionOf } from './types';

interface InspectionRow {
  id: string;
  company_id: string;
  inspector_id: string;
  template_id: string;
  property_id: string;
  level_id: string;
  json: string;
}

/** The user's open inspections: assigned to them and not yet completed. */
export function openInspections(ctx: Pick<CommandContext, 'db'>, userId: string): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT json FROM inspections WHERE inspector_id = ? AND completed_at IS NULL ORDER BY id')
    .all(userId) as { json: string }[];
  return rows.map((r) => parseJson(r.json));
}

/** The user's own assigned inspection; any other id, unknown or someone else's, is refused alike. */
function ownInspection(ctx: CommandContext, id: string): InspectionRow {
  const row = ctx.db.prepare('SELECT * FROM inspections WHERE id = ?').get(id) as InspectionRow | undefined;
  const user = sessionOf(ctx).user;
  if (!row || row.company_id !== user.company_id || row.inspector_id !== user.id) {
    return refuse(403, 'This inspection is not assigned to you');
  }
  return row;
}

/** Earlier answers, comments or pictures for the same template at the inspection's place. */
function history(ctx: CommandContext): Record<string, unknown>[] {
  requireStaff(sessionOf(ctx));
  const table = text(ctx.payload, 'table');
  if (!['inspections', 'comments', 'photos', 'photoslink'].includes(table))
    refuse(400, `Unknown history table ${table}`);
  // The place and template are taken from the assignment, not from the request.
  // Only assigned inspections have history; the app never asks for one made on the device.
  const insp = ownInspection(ctx, text(ctx.payload, 'id'));
  const place = [sessionOf(ctx).user.company_id, insp.template_id, insp.level_id, insp.property_id];
  const items = `SELECT id FROM hist_items WHERE company_id = ? AND template_id = ? AND level_id = ? AND property_id = ?`;
  if (table === 'inspections') {
    const rows = ctx.db
      .prepare(
        `SELECT json FROM hist_items WHERE company_id = ? AND template_id = ? AND level_id = ? AND property_id = ? ORDER BY id`,
      )
      .all(...place) as { json: string }[];
    return rows.map((r) => parseJson(r.json));
  }
  if (table === 'comments') {
    const rows = ctx.db
      .prepare(`SELECT json FROM hist_comments WHERE item_id IN (${items}) ORDER BY id`)
      .all(...place) as { json: string }[];
    return rows.map((r) => parseJson(r.json));
  }
  const rows = ctx.db
    .prepare(`SELECT json, media_key FROM hist_photos WHERE item_id IN (${items}) ORDER BY id`)
    .all(...place) as { json: string; media_key: string }[];
  return rows.map((r) => ({
    ...parseJson(r.json),
    photoData: table === 'photoslink' ? mediaLink(ctx.baseUrl, r.media_key) : mediaDataUrl(ctx.db, r.media_key),
  }));
}

export const inspectionCommands: CommandTable = {
  listUserInspections: {
    run(ctx) {
      const session = sessionOf(ctx);
      requireStaff(session);
      const asked = text(ctx.payload, 'inspector_id');
      if (asked && asked !== session.user.id) refuse(403, 'You can only list your own inspections');
      return openInspections(ctx, session.user.id);
    },
  },
  listUserInspectionsold: { run: history },
};
