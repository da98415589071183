/** The demo company's grade guide: sections, grades with their notes and example pictures. */
import type { Db } from './db';
import { putMedia } from './media';
import { gradeExample } from './pictures';
import { putRef } from './seedBuilders';

/**
 * Keyed by section id, with the notes in grade order: index 0 belongs to A, index 3 to D. A
 * section added below needs its four notes here, or the lookup throws.
 */
const GUIDE_NOTES: Record<string, string[]> = {
  'tsec-external': [
    '<p><b>Good.</b> Tidy, well kept, nothing to report.</p>',
    '<p><b>Fair.</b> Minor wear; include in the next routine visit.</p>',
    '<p><b>Poor.</b> Visible neglect; raise a repair within 28 days.</p>',
    '<p><b>Unacceptable.</b> Hazard or serious neglect; repair within <u>7 days</u>.</p>',
  ],
  'tsec-internal': [
    '<p><b>Good.</b> Clean, lit and free of obstructions.</p>',
    '<p><b>Fair.</b> Marks or minor damage to decoration.</p>',
    '<p><b>Poor.</b> Damage to fittings; lights out; graffiti.</p>',
    '<p><b>Unacceptable.</b> Trip hazards, exposed wiring or blocked escape routes.</p>',
  ],
};

/**
 * Writes the section, then its grades, then the pictures of each grade, with ids built from the
 * parent's id, such as tsec-external-a-img1.
 */
export function addGradeGuide(db: Db, companyId: string): void {
  const sections = [
    { id: 'tsec-external', title: 'External areas' },
    { id: 'tsec-internal', title: 'Internal communal areas' },
  ];
  for (const section of sections) {
    putRef(db, companyId, 'tessalySections', { id: section.id, sectionName: section.title });
    // N/A takes order 0, ahead of A, and has no pictures. Its order is a number while the letter
    // grades store text, so readers meet both.
    putRef(db, companyId, 'tessalyGrade', {
      id: `${section.id}-na`,
      tessalySection_id: section.id,
      gradingTitle: 'N/A',
      gradingOrder: 0,
      gradeNotes: '<p>Not applicable at this location.</p>',
    });
    // The rank, 0 to 3, picks the note, feeds the picture and gives the order '1' to '4'.
    ['A', 'B', 'C', 'D'].forEach((grade, rank) => {
      const gradeId = `${section.id}-${grade.toLowerCase()}`;
      putRef(db, companyId, 'tessalyGrade', {
        id: gradeId,
        tessalySection_id: section.id,
        gradingTitle: grade,
        gradingOrder: String(rank + 1),
        gradeNotes: GUIDE_NOTES[section.id][rank],
      });
      // The internal guide's worst grade has notes but no example pictures.
      const examples = section.id === 'tsec-internal' && grade === 'D' ? 0 : 2;
      // With two examples, v = 0 gets imageOrder 2 and v = 1 gets 1, so img2 is shown first.
      for (let v = 0; v < examples; v++) {
        const key = putMedia(db, 'image/jpeg', gradeExample(`${grade} ${v + 1}`, rank, v), true);
        const id = `${gradeId}-img${v + 1}`;
        // Stored out of order on purpose: the app orders by imageOrder.
        putRef(
          db,
          companyId,
          'tessalyGradeImages',
          { id, tessalyGrade_id: gradeId, imageOrder: examples - v },
          {
            parent: gradeId,
            media: key,
            ord: v,
          },
        );
      }
    });
  }
}
