/*
 * Seeds the demo company and then adds a large, regular load to it for measuring speed. Templates
 * are stored first, then one property, one open inspection and one completed earlier inspection
 * per round of the main loop. Ids, names and answer types are computed from loop counters, so the
 * history can name sections and questions without reading them back. That works as long as both
 * parts use the same formulas.
 */
import type { Db } from './db';
import { DEMO_COMPANY_ID } from './demo';
import { DEMO_ACCOUNTS, seedDemoWith } from './demoCompany';
import { historyWriter } from './history';
import { putMedia } from './media';
import { historyPhoto } from './pictures';
import { addInspection, addTemplate, hashAccounts, type TemplatePlan } from './seedBuilders';

/**
 * Answer types with their choices, handed out in rotation by section and question number.
 */
const TYPES: [string, string][] = [
  ['gradeList', 'A,B,C,D,N/A'],
  ['Yes,No', ''],
  ['Yes,No,NA', ''],
  ['textBox', ''],
  ['numericBox', ''],
  ['userChoice', 'Low,Medium,High'],
  ['multiSelect', 'One,Two,Three,Four'],
  ['dateTimeBox', ''],
  ['timer', ''],
];

/**
 * These multiply: 20 × 20 × 15 gives 6,000 questions, and 200 × 100 gives 20,000 history items,
 * each with a comment and a photo. `history` must not exceed sections × questions (300), or items
 * would name sections that don't exist.
 */
export const LARGE = { templates: 20, sections: 20, questions: 15, inspections: 200, history: 100 } as const;

/** The demo company plus a benchmark load: many large templates and inspections with long histories. */
export async function seedLarge(db: Db): Promise<void> {
  const hashes = await hashAccounts(DEMO_ACCOUNTS);
  // One transaction spares a commit per row, and an error rolls back the demo company too.
  db.transaction(() => {
    seedDemoWith(db, hashes);
    const c = DEMO_COMPANY_ID;
    for (let t = 1; t <= LARGE.templates; t++) {
      const plan: TemplatePlan = {
        id: `tpl-large-${t}`,
        name: `Large Template ${t}`,
        info: `<p>Benchmark template ${t}.</p>`,
        sections: [],
      };
      for (let s = 1; s <= LARGE.sections; s++) {
        plan.sections.push({
          id: `ts-large-${t}-${s}`,
          name: `Section ${s}`,
          guide: s % 4 === 0 ? 'tsec-external' : '',
          questions: Array.from({ length: LARGE.questions }, (_, q) => {
            // `q` counts from 0 here, so section 1 starts with `TYPES[1]`, and the next section is
            // shifted by one.
            const [type, choices] = TYPES[(s + q) % TYPES.length];
            return { id: `q-large-${t}-${s}-${q + 1}`, text: `Question ${q + 1} of section ${s}`, type, choices };
          }),
        });
      }
      addTemplate(db, c, plan);
    }
    db.prepare('INSERT INTO breakdowns VALUES (?, ?, ?)').run('bd-large', c, 'Benchmark Estate');
    // Stored once; the history photos all point to this key.
    const photo = putMedia(db, 'image/jpeg', historyPhoto(1), true);
    for (let i = 1; i <= LARGE.inspections; i++) {
      const propertyId = `prop-large-${i}`;
      const name = `${i} Benchmark Road`;
      db.prepare('INSERT INTO properties VALUES (?, ?, ?, ?)').run(propertyId, c, 'bd-large', name);
      // Deals templates out in turn: inspections 1 and 21 both get template 1, making ten
      // inspections per template.
      const t = ((i - 1) % LARGE.templates) + 1;
      const templateId = `tpl-large-${t}`;
      // Comes after the template and property inserts because it looks both up.
      addInspection(db, {
        id: `ins-large-${i}`,
        companyId: c,
        inspectorId: '501',
        templateId,
        propertyId,
        date: '2026-06-01',
      });
      const history = historyWriter(db, { companyId: c, inspectionId: `old-large-${i}` });
      for (let h = 0; h < LARGE.history; h++) {
        // Walks the questions section by section: h = 0 is section 1, question 1, and h = 99 is
        // section 7, question 10.
        const s = Math.floor(h / LARGE.questions) + 1;
        const q = (h % LARGE.questions) + 1;
        // `q` counts from 1 here, so the -1 brings back the type the template gave this question.
        const [type, choices] = TYPES[(s + q - 1) % TYPES.length];
        const id = `old-large-${i}-${h + 1}`;
        history.item(
          id,
          { templateId, levelId: '', propertyId },
          {
            id,
            inspection_id: `old-large-${i}`,
            companyPropertyLevel_id: '',
            sys_property_id: propertyId,
            templateSection_id: `ts-large-${t}-${s}`,
            questionNo: q,
            completeDateTime: '2025-12-01 10:00:00',
            sectionName: `Section ${s}`,
            questionText: `Question ${q} of section ${s}`,
            answerType: type,
            answer: type === 'gradeList' ? 'B' : type.startsWith('Yes') ? 'Yes' : 'Recorded answer',
            answerTypeChoices: choices,
            forenameV2: 'Alex',
            surnameV2: 'Morgan',
            levelValue: name,
          },
        );
        history.comment(`${id}-c`, id, {
          id: `${id}-c`,
          inspectionItem_id: id,
          comments: 'Benchmark comment',
          commentDateTime: '2025-12-01 10:05:00',
        });
        history.photo(`${id}-p`, id, photo, {
          id: `${id}-p`,
          inspectionItem_id: id,
          commentDateTime: '2025-12-01 10:06:00',
        });
      }
    }
  })();
}
