/**
 * The grade guide of a section: one button per grade, and under the chosen grade its example
 * photographs and its notes. Read-only; built afresh at each opening, always on the first grade.
 */
import { toast } from '../shell/dialogs';
import { createPage, setcurrentScreen } from '../shell/navigation';
import { latestOnly } from '../shell/utils';
import { tREAD } from '../store/database';
import { withTransaction } from '../store/transactions';
import { byId, el, onTap } from '../ui/dom';
import { setFormatted } from '../ui/formatted';
import { showPicture } from '../ui/picture';

/** A grade of a guide section (`tessalyGrade`). */
export interface GuideGrade {
  id: string;
  tessalySection_id: string;
  gradingTitle?: string;
  gradingOrder?: number | string;
  gradeNotes?: string;
  [field: string]: unknown;
}

/** An example photograph of a grade (`tessalyGradeImages`). */
export interface GradeImage {
  id: string;
  tessalyGrade_id: string;
  imageFile?: string;
  imageOrder?: number | string;
  [field: string]: unknown;
}

interface GradeWithImages {
  grade: GuideGrade;
  images: GradeImage[];
}

const NOT_SHOWN = 'N/A';

/** Ascending by a field compared as a number; equal or unreadable positions keep their store order. */
function byNumber<T>(list: T[], position: (record: T) => unknown): T[] {
  const at = (record: T) => {
    const n = Number(position(record));
    return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n;
  };
  return list
    .map((record, index) => ({ record, index, n: at(record) }))
    .sort((a, b) => (a.n === b.n ? a.index - b.index : a.n - b.n))
    .map((entry) => entry.record);
}

/** The section's grades without "N/A", in grade order, each with its pictures in picture order. */
export function readGuide(sectionId: string): Promise<GradeWithImages[]> {
  return withTransaction(['tessalyGrade', 'tessalyGradeImages'], 'readonly', async (trn) => {
    const grades = ((await tREAD(trn, 'tessalyGrade', 'ixtessalySection_id', sectionId)) ?? []) as GuideGrade[];
    const shown = byNumber(
      grades.filter((grade) => grade.gradingTitle !== NOT_SHOWN),
      (grade) => grade.gradingOrder,
    );
    const guide: GradeWithImages[] = [];
    for (const grade of shown) {
      const images = ((await tREAD(trn, 'tessalyGradeImages', 'ixtessalyGrade_id', grade.id)) ?? []) as GradeImage[];
      guide.push({ grade, images: byNumber(images, (image) => image.imageOrder) });
    }
    return guide;
  });
}

/** The images block and the notes block of one grade. */
export function tessalyGradeImages({ grade, images }: GradeWithImages): [HTMLElement, HTMLElement] {
  const pictures = el('div', { class: 'thumb-grid guide-images', attrs: { 'data-grade-id': grade.id } });
  images.forEach((image, index) => {
    const picture = String(image.imageFile ?? '');
    const thumb = el(
      'button',
      {
        class: 'thumb',
        attrs: { type: 'button', 'aria-label': `Example ${index + 1} of grade ${grade.gradingTitle ?? ''}` },
      },
      showPicture(el('img', { attrs: { alt: '' } }), picture),
    );
    onTap(thumb, () => showTessalyImageLarge2(picture, thumb));
    pictures.append(thumb);
  });
  const notes = el('div', { class: 'guide-notes', attrs: { 'data-grade-id': grade.id } });
  setFormatted(notes, String(grade.gradeNotes ?? ''));
  return [pictures, notes];
}

const opening = latestOnly();

/** The question the guide was opened from: the grades it can be answered with, and how to answer it. */
export interface GradeChoice {
  grades: string[];
  use(grade: string): void;
}

/**
 * Opens the grade guide of a guide section, titled with the inspection section's name. Opened from
 * a question, it offers "Use this grade" for each grade the question has.
 */
export async function clickTessaly(gradeSectionId: string, sectionName: string, choice?: GradeChoice): Promise<void> {
  const area = byId('guideArea');
  area.replaceChildren();
  byId('guideTitle').textContent = sectionName;
  const mine = opening.begin();
  let guide: GradeWithImages[];
  try {
    guide = await readGuide(gradeSectionId);
  } catch (error) {
    toast(`The grade guide could not be read: ${(error as Error).message}`);
    return;
  }
  if (!opening.isCurrent(mine)) return;
  const row = el('div', { class: 'guide-grades', attrs: { role: 'group', 'aria-label': 'Grades' } });
  const blocks: HTMLElement[] = [];
  const use = el('button', { class: 'primary use-grade', text: 'Use this grade', attrs: { type: 'button' } });
  use.hidden = true;
  // Only a grade the question has can answer it.
  const offer = (title: string) => {
    use.hidden = !choice?.grades.includes(title);
    onTap(use, () => choice?.use(title));
  };
  for (const entry of guide) {
    const title = String(entry.grade.gradingTitle ?? '');
    const button = el('button', {
      class: 'grade-button guide-grade',
      text: title,
      attrs: { type: 'button', 'aria-pressed': 'false', 'data-grade-id': entry.grade.id },
    });
    button.style.width = `${100 / guide.length}%`;
    onTap(button, () => {
      showGrade(entry.grade.id);
      offer(title);
    });
    row.append(button);
    blocks.push(...tessalyGradeImages(entry));
  }
  area.append(row, use, ...blocks);
  if (guide.length > 0) {
    showGrade(guide[0].grade.id);
    offer(String(guide[0].grade.gradingTitle ?? ''));
  }
  closeLargeImage();
  onTap(byId('guideHead'), backToInspection);
  onTap(byId('guideLargeClose'), closeLargeImage);
  setcurrentScreen('tessaly');
}

/** Marks the grade's button and shows only its blocks. */
export function showGrade(gradeId: string): void {
  for (const node of byId('guideArea').querySelectorAll<HTMLElement>('[data-grade-id]')) {
    const chosen = node.dataset.gradeId === gradeId;
    if (node.matches('.guide-grade')) node.setAttribute('aria-pressed', String(chosen));
    else node.hidden = !chosen;
  }
}

let opener: HTMLElement | null = null;

/** Shows one example photograph at full width and screen height, over the header and the grades. */
export function showTessalyImageLarge2(picture: string, from?: HTMLElement): void {
  opener = from ?? null;
  byId('guideHead').hidden = true;
  byId('guideArea').hidden = true;
  showPicture(byId<HTMLImageElement>('guideLargeImage'), picture);
  const view = byId('guideLarge');
  view.hidden = false;
  createPage(view, true);
  byId('guideLargeClose').focus();
}

function closeLargeImage(): void {
  byId('guideLarge').hidden = true;
  byId<HTMLImageElement>('guideLargeImage').removeAttribute('src');
  byId('guideHead').hidden = false;
  byId('guideArea').hidden = false;
  opener?.focus();
  opener = null;
}

function backToInspection(): void {
  setcurrentScreen('inspectionScreen');
}
