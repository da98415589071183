/*
 * Renders one HTML page of what devices have sent (inspections, issue reports and password reset
 * requests) and serves the stored photos it links to. Each request reads the database afresh; a
 * row's JSON is parsed and turned into nested HTML strings, from comments up to questions,
 * sections and cards. Texts from devices go through the escape function e where they enter a
 * template, and the finished fragments are then joined as they are. Both routes sit in one scope
 * whose hook sets the security headers and admits loopback clients only.
 */
import type { FastifyInstance } from 'fastify';
import { requireLoopback } from './admin-routes';
import { type Db, parseJson } from './db';
import { list, type Payload, record, text } from './form';
import { escapeHtml as e, HttpError } from './http';
import { getMedia, parseImageDataUrl } from './media';

type Rec = Record<string, unknown>;

const STYLE = `body{font:14px/1.4 system-ui,sans-serif;margin:1.5rem;color:#222;max-width:70rem}
h1{font-size:1.4rem}h2{font-size:1.15rem;margin-top:2rem;border-bottom:2px solid #0b5394}
section.card{border:1px solid #ccc;border-radius:6px;padding:.75rem 1rem;margin:1rem 0}
table{border-collapse:collapse;margin:.5rem 0}td,th{border:1px solid #ddd;padding:.2rem .5rem;text-align:left;vertical-align:top}
th{background:#f3f6f9}.muted{color:#666}img.thumb{max-width:160px;max-height:120px;margin:.25rem;border:1px solid #ccc}
img.sig{max-width:240px;background:#fff;border:1px solid #ccc}ul.comments{margin:.2rem 0 .2rem 1rem;color:#333}`;

/**
 * Escapes the title but inserts body as it is, so callers must pass HTML whose texts are already
 * escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${e(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * null needs its own test because typeof null is 'object'; it counts as plain and shows as an
 * empty cell.
 */
const plainValue = (v: unknown) => typeof v !== 'object' || v === null;

/** The record's plain fields; lists of plain values are joined, nested records left to their own views. */
const fieldTable = (rec: Rec) =>
  `<table>${Object.entries(rec)
    .filter(([, v]) => plainValue(v) || (Array.isArray(v) && v.every(plainValue)))
    .map(([k, v]) => `<tr><th>${e(k)}</th><td>${e(Array.isArray(v) ? v.join(', ') : v)}</td></tr>`)
    .join('')}</table>`;

/** Where a report goes: a staff report to its remedial-action addresses, a resident's to the company default and the chosen contacts. */
function reportTargets(db: Db, companyId: string, kind: string, body: Rec): string {
  if (kind !== 'resident') return text(body, 'remActionEmail');
  const ref = (store: string, id: string) =>
    db
      .prepare('SELECT json FROM ref_records WHERE company_id = ? AND store = ? AND id = ?')
      .get(companyId, store, id) as { json: string } | undefined;
  const fallback = ref('res_compSettings', 'defaultEmail');
  const chosen = Array.isArray(body.emailTos) ? body.emailTos : [];
  const emails = chosen
    .map((id) => ref('res_addressBook', String(id)))
    .map((r) => (r ? String(parseJson(r.json).email) : ''));
  // A missing default or an unknown contact id has become an empty string by now and drops out, so
  // no stray separator is left. With neither, the result is empty and the card shows (nobody).
  return [fallback ? String(parseJson(fallback.json).rv) : '', ...emails].filter(Boolean).join('; ');
}

/** A picture shown only when it really is a JPEG or PNG; anything else shows as text. */
function answerHtml(item: Payload): string {
  // text turns a nested answer into an empty string, so such an answer shows as (no answer).
  const answer = text(item, 'answer');
  if (text(item, 'answerType') === 'signature' && answer) {
    return parseImageDataUrl(answer) ? `<img class="sig" alt="signature" src="${e(answer)}">` : e(answer);
  }
  return answer === '' ? '<span class="muted">(no answer)</span>' : e(answer);
}

const thumbs = (keys: string[]) =>
  keys.map((k) => `<img class="thumb" alt="photo" src="/inbox/media/${e(k)}">`).join('');

function inspectionHtml(
  db: Db,
  row: { id: string; user_id: string; received_at: string; times: number; json: string },
): string {
  const body = parseJson(row.json);
  // Read once per inspection and then shared out among the questions by picsOf.
  const pictures = db
    .prepare('SELECT json, media_key FROM recv_pictures WHERE inspection_id = ? ORDER BY id')
    .all(row.id) as {
    json: string;
    media_key: string;
  }[];
  // A picture whose inspectionItem_id matches no question gets no thumbnail, yet still counts in
  // the card's picture total.
  const picsOf = (itemId: string) =>
    pictures.filter((p) => parseJson(p.json).inspectionItem_id === itemId).map((p) => p.media_key);
  const completion = db.prepare('SELECT json, received_at FROM recv_completions WHERE inspection_id = ?').get(row.id) as
    | { json: string; received_at: string }
    | undefined;
  // list also takes a record with numeric keys, and the filter drops entries that are not records.
  // The same steps guard the questions and their comments, so a malformed entry is passed over.
  const sections = list(body.sections)
    .map(record)
    .filter((s): s is Payload => s !== null)
    .map((s) => {
      const items = list(s.inspectionItems)
        .map(record)
        .filter((i): i is Payload => i !== null)
        .map((i) => {
          const comments = list(i.inspectionItemComments)
            .map(record)
            .filter((c): c is Payload => c !== null)
            .map((c) => `<li>${e(text(c, 'comment'))} <span class="muted">${e(text(c, 'commentDateTime'))}</span></li>`)
            .join('');
          const title = text(i, 'inspectionItemTitle');
          return `<tr><td>${e(text(i, 'inspectionItemNo'))}</td><td>${e(text(i, 'questionText'))}${title ? ` <i>(${e(title)})</i>` : ''}</td>
<td>${answerHtml(i)}${comments ? `<ul class="comments">${comments}</ul>` : ''}${thumbs(picsOf(text(i, 'id')))}</td></tr>`;
        })
        .join('');
      return `<h4>${e(text(s, 'sectionName'))}</h4>${items ? `<table><tr><th>No.</th><th>Question</th><th>Answer</th></tr>${items}</table>` : '<p class="muted">No questions</p>'}`;
    })
    .join('');
  const done = completion
    ? (() => {
        const c = parseJson(completion.json);
        // e gives an empty string for a missing address, which is what lets (nobody) take its
        // place.
        return `<p>Completed ${e(completion.received_at)} by ${e(c.inspectorGadget)}; report to: <b>${e(c.inspectionEmail) || '(nobody)'}</b>; managers: ${e(c.managers)}</p>`;
      })()
    : '<p class="muted">Not completed yet</p>';
  // The place name is the first of the three fields that is not empty: an inspection with only
  // levelValue 'Harbourside play area' is headed by that. fieldTable leaves out sections when its
  // entries are records; they are drawn separately below it.
  return `<section class="card"><h3>${e(body.templateName ?? 'Inspection')} &ndash; ${e(text(body, 'propertyName') || text(body, 'levelValue') || text(body, 'searchName'))}</h3>
<p class="muted">Inspection ${e(row.id)}, from user ${e(row.user_id)}, received ${e(row.received_at)} (${row.times}×), ${pictures.length} picture(s)</p>
${done}${fieldTable(body)}${sections}</section>`;
}

function reportHtml(
  db: Db,
  row: {
    id: string;
    company_id: string;
    kind: string;
    user_id: string;
    report_ref: string | null;
    completed_at: string | null;
    json: string;
  },
): string {
  const body = parseJson(row.json);
  const comments = (
    db.prepare('SELECT json FROM report_comments WHERE report_id = ? ORDER BY ord').all(row.id) as { json: string }[]
  )
    .map((c) => parseJson(c.json))
    .map((c) => `<li>${e(c.comment)} <span class="muted">${e(c.timestamp ?? c.commentDateTime)}</span></li>`)
    .join('');
  const pics = (
    db.prepare('SELECT media_key FROM report_pictures WHERE report_id = ? ORDER BY id').all(row.id) as {
      media_key: string;
    }[]
  ).map((p) => p.media_key);
  // A report may carry its category as a record, whose title is shown, or else just category_id;
  // record gives null for anything that is not a plain record.
  const category = record(body.category);
  return `<section class="card"><h3>${e(row.kind === 'resident' ? 'Resident report' : 'Staff report')}: ${e(category ? text(category, 'title') : text(body, 'category_id'))}</h3>
<p class="muted">Report ${e(row.id)}, from user ${e(row.user_id)}; ${row.completed_at ? `completed ${e(row.completed_at)}` : 'not completed yet'}${row.report_ref ? `, reference ${e(row.report_ref)}` : ''}</p>
<p>Sent to: <b>${e(reportTargets(db, row.company_id, row.kind, body)) || '(nobody)'}</b></p>
${fieldTable(body)}${comments ? `<h4>Comments</h4><ul class="comments">${comments}</ul>` : ''}${pics.length ? `<h4>Pictures</h4>${thumbs(pics)}` : ''}</section>`;
}

export function inboxPage(db: Db): string {
  const inspections = db.prepare('SELECT * FROM recv_inspections ORDER BY received_at DESC, id').all() as Parameters<
    typeof inspectionHtml
  >[1][];
  // Reports from any other source are left out.
  const reports = db
    .prepare("SELECT * FROM reports WHERE source = 'device' ORDER BY received_at DESC, id")
    .all() as Parameters<typeof reportHtml>[1][];
  // Only the newest 50 are read, so the count in the heading stops at 50 too.
  const resets = db.prepare('SELECT email, requested_at FROM password_resets ORDER BY id DESC LIMIT 50').all() as {
    email: string;
    requested_at: string;
  }[];
  return page(
    'Portal inbox',
    `<h1>Portal inbox</h1><p class="muted">What devices have sent to this portal. Read-only.</p>
<h2>Inspections (${inspections.length})</h2>${inspections.map((r) => inspectionHtml(db, r)).join('') || '<p class="muted">None yet</p>'}
<h2>Issue reports (${reports.length})</h2>${reports.map((r) => reportHtml(db, r)).join('') || '<p class="muted">None yet</p>'}
<h2>Password reset requests (${resets.length})</h2>${resets.length ? `<table>${resets.map((r) => `<tr><td>${e(r.email)}</td><td>${e(r.requested_at)}</td></tr>`).join('')}</table>` : '<p class="muted">None</p>'}`,
  );
}

export function registerInbox(app: FastifyInstance, db: Db): void {
  // Fastify keeps hooks added inside a registered plugin to that plugin's own routes, so the check
  // and headers below cover both inbox routes and leave the rest of the app alone. A new inbox
  // route must be added in here to be covered.
  app.register(async (inbox) => {
    inbox.addHook('onRequest', async (request, reply) => {
      // The policy blocks everything but what the page uses: photos from this server, signatures
      // as data URLs and the inline style block.
      reply
        .header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'",
        )
        .header('X-Frame-Options', 'DENY');
      requireLoopback(request);
    });
    inbox.get('/inbox', async (_request, reply) => reply.type('text/html; charset=utf-8').send(inboxPage(db)));
    inbox.get('/inbox/media/:key', async (request, reply) => {
      const media = getMedia(db, (request.params as { key: string }).key);
      if (!media) throw new HttpError(404, 'Not found');
      return reply.type(media.mime).send(media.data);
    });
  });
}
