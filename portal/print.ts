import type { FastifyInstance } from 'fastify';
import PDFDocument from 'pdfkit';
import type { Db } from './db';
import { parseJson } from './db';
import { HttpError } from './http';

type Rec = Record<string, unknown>;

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

const byNumber = (field: string) => (a: Rec, b: Rec) => Number(a[field]) - Number(b[field]);

/** The printable form of a template: its sections and questions with room for the answers. */
export function printableForm(db: Db, companyId: string, templateId: string): Promise<Buffer> | null {
  const template = companyStore(db, companyId, 'templates').find((t) => t.id === templateId);
  if (!template) return null;
  const sections = companyStore(db, companyId, 'templateSections')
    .filter((s) => s.template_id === templateId)
    .sort(byNumber('sectionOrder'));
  const questions = companyStore(db, companyId, 'templateQuestions');
  const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: String(template.templateName) } });
  const chunks: Buffer[] = [];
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
      doc.fontSize(10).fillColor('#444').text(answer, { indent: 16 }).fillColor('black');
    }
  }
  doc.end();
  return done;
}

export function registerPrint(app: FastifyInstance, db: Db): void {
  // The app opens: <print base><company id>/printTemplate.rptdesign&template_id=<id>&__format=pdf
  app.get('/print', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const [companyId, form] = (q.company ?? '').split('/');
    if (form !== 'printTemplate.rptdesign' || !companyId) throw new HttpError(404, 'Unknown form');
    if ((q.__format ?? 'pdf') !== 'pdf') throw new HttpError(400, 'Only PDF is offered');
    const pdf = printableForm(db, companyId, q.template_id ?? '');
    if (!pdf) throw new HttpError(404, 'Unknown template');
    return reply
      .type('application/pdf')
      .header('Content-Disposition', 'inline; filename="form.pdf"')
      .send(await pdf);
  });
}
