/**
 * Previous inspections: how the same question was answered at the same place in earlier visits —
 * the inspector, the answer, the comments and the photographs. Read-only: nothing here writes.
 */

import { gradeLabels } from '../inspection/questionTypes/grading';
import { finderKey } from '../records/inspection';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { formatDate, latestOnly } from '../shell/utils';
import { tREAD } from '../store/database';
import { withTransaction } from '../store/transactions';
import { byId, el, onTap } from '../ui/dom';
import { setFormatted } from '../ui/formatted';
import { showPicture } from '../ui/picture';

/** An answer of an earlier inspection (`inspectionItems_old`); the server may send more fields. */
export interface EarlierAnswer {
  id: string;
  inspection_id?: string;
  finderKey?: string;
  questionNo: number | string;
  completeDateTime?: string;
  sectionName?: string;
  questionText?: string;
  answerType?: string;
  answer?: unknown;
  answerTypeChoices?: string;
  forenameV2?: string;
  surnameV2?: string;
  levelValue?: string;
  [field: string]: unknown;
}

export interface EarlierComment {
  id: string;
  inspectionItem_id: string;
  comments?: string;
  commentDateTime?: string;
  [field: string]: unknown;
}

export interface EarlierPhoto {
  id: string;
  inspectionItem_id: string;
  photoData?: string;
  commentDateTime?: string;
  [field: string]: unknown;
}

interface Visit {
  answer: EarlierAnswer;
  comments: EarlierComment[];
  photos: EarlierPhoto[];
}

const SHOWN = 3;

/** A question number as a number: text is read as a decimal first, so "2.00" is 2 and "1.10" is 1.1. */
function questionNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
}

/** A record's "yyyy-mm-dd hh:nn:ss" as local milliseconds; NaN when absent or not a date. */
function when(text: unknown): number {
  if (typeof text !== 'string' || text === '') return Number.NaN;
  return new Date(text.replace(' ', 'T')).getTime();
}

/** Newest first; records without a readable time keep their order after the dated ones. */
function newestFirst<T>(list: T[], time: (record: T) => unknown): T[] {
  const keyed = list.map((record, index) => ({ record, index, at: when(time(record)) }));
  keyed.sort((a, b) => {
    const aDated = !Number.isNaN(a.at);
    const bDated = !Number.isNaN(b.at);
    if (aDated && bDated && a.at !== b.at) return b.at - a.at;
    if (aDated !== bDated) return aDated ? -1 : 1;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.record);
}

/** The earlier answers to show: the first three matches in store order, newest of them first, with their notes. */
export function readVisits(questionNo: number, key: string): Promise<Visit[]> {
  return withTransaction(
    ['inspectionItems_old', 'inspectionComments_old', 'inspectionPhotos_old'],
    'readonly',
    async (trn) => {
      const found = ((await tREAD(trn, 'inspectionItems_old', 'ixFinderKey', key)) ?? []) as EarlierAnswer[];
      const wanted = questionNumber(questionNo);
      const kept = found.filter((answer) => questionNumber(answer.questionNo) === wanted).slice(0, SHOWN);
      const visits: Visit[] = [];
      for (const answer of newestFirst(kept, (a) => a.completeDateTime)) {
        const comments = (await tREAD(trn, 'inspectionComments_old', 'ixinspectionItem_id', answer.id)) as
          | EarlierComment[]
          | undefined;
        const photos = (await tREAD(trn, 'inspectionPhotos_old', 'ixinspectionItem_id', answer.id)) as
          | EarlierPhoto[]
          | undefined;
        visits.push({
          answer,
          comments: newestFirst(comments ?? [], (c) => c.commentDateTime),
          photos: newestFirst(photos ?? [], (p) => p.commentDateTime),
        });
      }
      return visits;
    },
  );
}

/**
 * The newest earlier answer of each question at a place, by question number: of each question's
 * first three answers in store order (those the history screen shows), the newest.
 */
export function latestAnswers(key: string): Promise<Map<number, EarlierAnswer>> {
  return withTransaction('inspectionItems_old', 'readonly', async (trn) => {
    const found = ((await tREAD(trn, 'inspectionItems_old', 'ixFinderKey', key)) ?? []) as EarlierAnswer[];
    const byQuestion = new Map<number, EarlierAnswer[]>();
    for (const answer of found) {
      const number = questionNumber(answer.questionNo);
      const kept = byQuestion.get(number) ?? [];
      if (kept.length < SHOWN) kept.push(answer);
      byQuestion.set(number, kept);
    }
    return new Map([...byQuestion].map(([number, kept]) => [number, newestFirst(kept, (a) => a.completeDateTime)[0]]));
  });
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The earlier answer in a form the inspector can read, by question type. */
function answerView(answer: EarlierAnswer): HTMLElement {
  const value = text(answer.answer);
  switch (answer.answerType) {
    case 'signature':
      return el('img', { class: 'history-signature', attrs: { src: value || app.blankSig, alt: 'Signature' } });
    case 'gradeList': {
      const labels = gradeLabels({ answerType: 'gradeList', answerTypeChoices: text(answer.answerTypeChoices) });
      const row = el('div', { class: 'history-grades', attrs: { role: 'group', 'aria-label': 'Grade given' } });
      for (const label of labels) {
        // Shown, never answered: the buttons only mark which grade was given.
        const button = el('button', {
          class: 'grade-button',
          text: label,
          attrs: { type: 'button', 'aria-pressed': String(label === value), 'aria-disabled': 'true' },
        });
        button.style.width = `${100 / labels.length}%`;
        row.append(button);
      }
      return row;
    }
    case 'multiSelect': {
      const chosen = value.split(',').filter((choice) => choice !== '');
      return el('ul', { class: 'history-choices' }, ...chosen.map((choice) => el('li', { text: choice })));
    }
    case 'serverProcess': {
      const reply = el('div', { class: 'history-reply' });
      setFormatted(reply, value);
      return reply;
    }
    default:
      return el('p', { class: 'history-answer', text: value });
  }
}

function panelFor(visit: Visit): HTMLElement {
  const { answer } = visit;
  const panel = el(
    'article',
    { class: 'history-panel', attrs: { 'data-history-id': answer.id, 'aria-label': dateLabel(answer) } },
    el('p', {}, el('b', { text: 'Inspector Name:' }), ` ${text(answer.forenameV2)} ${text(answer.surnameV2)}`),
    el('p', {}, el('b', { text: 'Location:' }), ` ${text(answer.levelValue)}`),
    el('h2', { class: 'history-section', text: text(answer.sectionName) }),
    el('p', { class: 'history-question', text: `${text(answer.questionNo)} ${text(answer.questionText)}` }),
    answerView(answer),
  );
  addPreviousComments(panel, visit.comments);
  addPreviousPiccies(panel, visit.photos);
  return panel;
}

/** The answer's comments, each under a heading with its date and time. */
export function addPreviousComments(panel: HTMLElement, comments: EarlierComment[]): void {
  for (const comment of comments) {
    panel.append(
      el(
        'div',
        { class: 'history-comment' },
        el('h3', { text: formatDate(text(comment.commentDateTime), 'dd/mm/yyyy hh:nn') }),
        el('p', { text: text(comment.comments) }),
      ),
    );
  }
}

/** The answer's photographs as thumbnails, three to a row; a tap shows one at full width. */
export function addPreviousPiccies(panel: HTMLElement, photos: EarlierPhoto[]): void {
  if (photos.length === 0) return;
  const grid = el('div', { class: 'thumb-grid' });
  photos.forEach((photo, index) => {
    const picture = text(photo.photoData);
    const thumb = el(
      'button',
      { class: 'thumb', attrs: { type: 'button', 'aria-label': `Photo ${index + 1}` } },
      showPicture(el('img', { attrs: { alt: '' } }), picture),
    );
    onTap(thumb, () => showTessalyImageLarge(picture));
    grid.append(thumb);
  });
  panel.append(grid);
}

const dateLabel = (answer: EarlierAnswer): string => formatDate(text(answer.completeDateTime), 'dd/mm/yyyy');

const opening = latestOnly();

/** Opens the history of a question at a place (level, property) in a template section. */
export async function showHistory(
  questionNo: number,
  levelId: string | null | undefined,
  propertyId: string | null | undefined,
  templateSectionId: string,
): Promise<void> {
  const dates = byId('historyDates');
  const panels = byId('historyPanels');
  dates.replaceChildren();
  panels.replaceChildren();
  closeToPI();
  const mine = opening.begin();
  const key = finderKey({
    companyPropertyLevel_id: levelId,
    sys_property_id: propertyId,
    templateSection_id: templateSectionId,
  });
  const reading = readVisits(questionNo, key);
  setcurrentScreen('previousInspections');
  let visits: Visit[];
  try {
    visits = await reading;
  } catch (error) {
    toast(`The earlier inspections could not be read: ${(error as Error).message}`);
    return;
  }
  if (!opening.isCurrent(mine)) return; // opened again meanwhile: the later opening fills the screen
  for (const visit of visits) {
    const id = visit.answer.id;
    const button = el('button', {
      class: 'history-date',
      text: dateLabel(visit.answer),
      attrs: { type: 'button', 'aria-pressed': 'false', 'data-history-id': id },
    });
    onTap(button, () => showThisHistory(id));
    dates.append(button);
    panels.append(panelFor(visit));
  }
  if (visits.length > 0) showThisHistory(visits[0].answer.id);
}

/** Shows one earlier answer's panel and marks its date button. */
export function showThisHistory(id: string): void {
  for (const panel of byId('historyPanels').querySelectorAll<HTMLElement>('.history-panel')) {
    panel.hidden = panel.dataset.historyId !== id;
  }
  for (const button of byId('historyDates').querySelectorAll<HTMLElement>('.history-date')) {
    button.setAttribute('aria-pressed', String(button.dataset.historyId === id));
  }
}

/** Shows a photograph at full width in place of the panels; the close mark then leads back to them. */
export function showTessalyImageLarge(picture: string): void {
  byId('historyDates').hidden = true;
  byId('historyPanels').hidden = true;
  showPicture(byId<HTMLImageElement>('historyLargeImage'), picture);
  byId('historyLarge').hidden = false;
  const close = byId('historyClose');
  onTap(close, closeToPI);
  close.focus();
}

/** From the photograph back to the panels, with the close mark leaving the screen again. */
export function closeToPI(): void {
  byId('historyLarge').hidden = true;
  byId<HTMLImageElement>('historyLargeImage').removeAttribute('src');
  byId('historyDates').hidden = false;
  byId('historyPanels').hidden = false;
  onTap(byId('historyClose'), closePI);
}

export function closePI(): void {
  setcurrentScreen('inspectionScreen');
}
