/*
 * Serves a company's inspection template as a printable PDF, behind a key held per company. The
 * key is created when the print address is first built and travels in that address; the route
 * takes company and form name out of the query, compares the key, and only then reads the records.
 * The form is built from the company's templates, sections and questions, gathered in memory and
 * sent whole.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import PDFDocument from 'pdfkit';
import type { Db } from './db';
import { parseJson } from './db';
import { HttpError } from './http';

type Rec = Record<string, unknown>;

/**
 * Turns stored HTML into text; null gives an empty string. Breaks become newlines before the tags
 * are stripped, or paragraphs would run together. Entities are decoded after the stripping, so an
 * escaped `&lt;b&gt;` prints as `<b>` and is not removed as a tag.
 */
const plain = (html: unknown) =>
  String(html ?? '')
    .replace(/<br\s*\/?>|<\/p>|<\/li>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .trim();

function companyStore(db: Db, companyId: string, store: string): Rec[] {
  return (
    db
      .prepare('SELECT json FROM ref_records WHERE company_id = ? AND store = ? ORDER BY ord, id')
      .all(companyId, store) as {
      json: string;
    }[]
  ).map((r) => parseJson(r.json));
}

/**
 * Compares as numbers, so that '10' sorts after '9', which a text comparison would reverse.
 */
const byNumber = (field: string) => (a: Rec, b: Rec) => Number(a[field]) - Number(b[field]);

/** The printable form of a template: its sections and questions with room for the answers. */
export function printableForm(db: Db, companyId: string, templateId: string): Promise<Buffer> | null {
  // The search covers the given company's own templates, so another company's template id ends in
  // null.
  const template = companyStore(db, companyId, 'templates').find((t) => t.id === templateId);
  if (!template) return null;
  const sections = companyStore(db, companyId, 'templateSections')
    .filter((s) => s.template_id === templateId)
    .sort(byNumber('sectionOrder'));
  const questions = companyStore(db, companyId, 'templateQuestions');
  const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: String(template.templateName) } });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is written, so that no chunk is missed; the promise
  // resolves when the document ends.
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));

  doc.fontSize(20).font('Helvetica-Bold').text(String(template.templateName));
  const notice = plain(template.importantInformation);
  if (notice) doc.moveDown(0.5).fontSize(10).font('Helvetica-Oblique').text(notice);
  doc.moveDown().fontSize(10).font('Helvetica').text('Location: ______________________________   Date: ____________');
  for (const section of sections) {
    doc.moveDown().fontSize(14).font('Helvetica-Bold').text(String(section.sectionName));
    const own = questions.filter((q) => q.templateSection_id === section.id).sort(byNumber('questionNo'));
    for (const q of own) {
      // Choices lose their slashes and backslashes, and empty entries are dropped below: `A,,B/`
      // prints as boxes for A and B. Types beginning `Yes,No` hold their choices in the type
      // itself, which is split unstripped, so `Yes,No,N/A` prints three boxes.
      const choices = String(q.answerTypeChoices ?? '').replace(/[\\/]/g, '');
      const type = String(q.answerType);
      const answer =
        type === 'gradeList' || type === 'userChoice' || type === 'multiSelect'
          ? choices
              .split(',')
              .filter(Boolean)
              .map((c) => `[ ] ${c}`)
              .join('   ')
          : type.startsWith('Yes,No')
            ? type
                .split(',')
                .map((c) => `[ ] ${c}`)
                .join('   ')
            : type === 'signature'
              ? 'Signature: ______________________'
              : '______________________________';
      doc
        .moveDown(0.4)
        .fontSize(11)
        .font('Helvetica')
        .text(`${q.questionNo}. ${q.questionText}${q.isRequired === '1' ? ' *' : ''}`);
      // The fill colour stays set on the document, so it goes back to black before the next
      // question or heading.
      doc.fontSize(10).fillColor('#444').text(answer, { indent: 16 }).fillColor('black');
    }
  }
  // Nothing may be added after this call, and `done` cannot resolve without it.
  doc.end();
  return done;
}

/** The company's print key, made the first time it is asked for. */
export function printKey(db: Db, companyId: string): string {
  const row = db.prepare('SELECT key FROM print_keys WHERE company_id = ?').get(companyId) as
    | { key: string }
    | undefined;
  if (row) return row.key;
  // 24 bytes become 32 characters of letters, digits, `-` and `_`, which can stand in a query
  // without escaping.
  const key = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO print_keys (company_id, key) VALUES (?, ?)').run(companyId, key);
  return key;
}

/**
 * The print-form address handed out at log-in as `birtLocation`; the app appends the company id
 * and the form's query. It carries the company's key, so that a stranger cannot print its forms.
 */
export const printBase = (db: Db, baseUrl: string, companyId: string) =>
  `${baseUrl}/print?key=${printKey(db, companyId)}&company=`;

/**
 * Reads the row itself instead of calling `printKey`, so a request never creates a key; a company
 * without one matches nothing.
 */
function keyMatches(db: Db, companyId: string, given: string): boolean {
  const row = db.prepare('SELECT key FROM print_keys WHERE company_id = ?').get(companyId) as
    | { key: string }
    | undefined;
  if (!row) return false;
  const expected = Buffer.from(row.key);
  const actual = Buffer.from(given);
  // `timingSafeEqual` throws when the lengths differ, so they are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function registerPrint(app: FastifyInstance, db: Db): void {
  // The app opens: <print base><company id>/printTemplate.rptdesign&template_id=<id>&__format=pdf
  app.get('/print', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    // One parameter carries both values: `1001/printTemplate.rptdesign` splits into the company id
    // and the form name, while the template id follows as its own parameter.
    const [companyId, form] = (q.company ?? '').split('/');
    if (form !== 'printTemplate.rptdesign' || !companyId) throw new HttpError(404, 'Unknown form');
    // A wrong key answers as an unknown form does: it tells nothing about which companies exist.
    if (!keyMatches(db, companyId, q.key ?? '')) throw new HttpError(404, 'Unknown form');
    if ((q.__format ?? 'pdf') !== 'pdf') throw new HttpError(400, 'Only PDF is offered');
    const pdf = printableForm(db, companyId, q.template_id ?? '');
    // A missing template shows up as null rather than as a rejected promise, so it is answered
    // before any PDF header is set.
    if (!pdf) throw new HttpError(404, 'Unknown form');
    return reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="form.pdf"')
      .send(await pdf);
  });
}
