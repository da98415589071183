/**
 * The inspection screen: the important information, every section with its questions (question
 * bar, question line, answer control, button bar with count badges), copies groups, the search
 * panel, the enlarged question and the foot buttons.
 */

import {
  type InspectionItem,
  type InspectionSection,
  isBaseQuestion,
  type OpenInspection,
} from '../records/inspection';
import { app } from '../shell/app';
import { setcurrentScreen } from '../shell/navigation';
import { tREAD } from '../store/database';
import { withTransaction } from '../store/transactions';
import { badgeIn, countBadge, setBadgeCount } from '../ui/badge';
import { withClearButton } from '../ui/clearButton';
import { byId, el, onTap } from '../ui/dom';
import { setFormatted } from '../ui/formatted';
import { type IconName, icon } from '../ui/icons';
import { answerSink } from './answering';
import { drawCopiesWith } from './copies';
import { checkDependancy, createDependancyMap } from './dependencies';
import { showLastVisits } from './lastVisit';
import { nextRequired, resetProgress, trackFocusedItem, updateProgress } from './progress';
import * as buttons from './questionButtons';
import { noDupes, onSignatureEditing, questionTypeFor } from './questionTypes';
import { copiesGroup, inspectionContent, itemBlock, setFootButtonsShown } from './screenDom';
import { addSearchBarItem, bindSearchPanel, clearSearchPanel, closeSearchPanel } from './searchPanel';
import { saveDraft, saveSubmit } from './submit';

export { setFootButtonsShown } from './screenDom';

/** Empties the screen, so that a newly opened inspection starts at the top. */
export function emptyInspectionScreen(): void {
  inspectionContent().replaceChildren();
  byId('inspectionScreen').scrollTop = 0;
  app.scrollTop = 0;
  clearSearchPanel();
  closeSearchPanel();
  byId('bigQuestion').hidden = true;
  byId('inspectionFoot').hidden = false;
  resetProgress();
}

/** Builds the screen for the open inspection (its sections filled) and switches to it. */
export function showInspectionToScreen(inspection: OpenInspection): void {
  createDependancyMap(inspection);
  drawCopiesWith({ itemBlockFor, setCopiesCount });
  byId('inspectionHeading').textContent =
    `Inspection: ${inspection.searchName ?? ''} · ${inspection.templateName ?? ''}`;
  setcurrentScreen('inspectionScreen');
  const content = inspectionContent();
  if (inspection.importantInformation) {
    const body = el('b');
    setFormatted(body, inspection.importantInformation);
    content.append(
      el(
        'div',
        { class: 'important-info' },
        el('h2', { text: 'Important Information' }),
        el('div', { class: 'important-body' }, body),
      ),
    );
  }
  clearSearchPanel();
  for (const section of inspection.sections ?? []) addSection(section);
  bindSearchPanel();
  updateProgress();
  onTap(byId('nextRequiredButton'), nextRequired);
  trackFocusedItem();
  void showLastVisits(inspection);
  // The foot buttons go while a signature is being drawn.
  onSignatureEditing((editing) => setFootButtonsShown(!editing));
  onTap(byId('saveDraftButton'), () => void saveDraft());
  onTap(byId('submitButton'), () => saveSubmit());
  onTap(byId('bigQuestion'), hideBigQuestion);
  byId('bigQuestion').onkeydown = (event) => {
    if (event.key === 'Escape') hideBigQuestion();
  };
}

const hasText = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

/** The short word shown under a question button's icon where the screen is wide enough (part of its name). */
const SHORT_LABEL: Partial<Record<string, string>> = {
  'Important information': 'Information',
  'Grade guide': 'Guide',
  'Remove copy': 'Remove',
};

/** A question button: its icon, its accessible name, and on wide screens a short word under the icon. */
function iconButton(label: string, name: IconName, action?: () => void): HTMLButtonElement {
  const button = el(
    'button',
    { class: 'bar-button', attrs: { type: 'button', 'aria-label': label } },
    icon(name),
    el('span', { class: 'tool-label', text: SHORT_LABEL[label] ?? label }),
  );
  if (action) onTap(button, action);
  return button;
}

/**
 * A button whose badge counts: its name is its own ("Photos") followed by the count the badge
 * shows ("Photos 3"), so that the digit on view is part of the name; at 0 the name is the word alone.
 */
function countedButton(
  label: string,
  name: IconName,
  count: number,
  light: boolean,
  owner: string,
  action: () => void,
) {
  const button = iconButton(label, name, action);
  // The space keeps the word under the icon and the count apart, as the name reads them.
  button.append(' ', countInName(button, countBadge(count, { light }), `${name}-count-${owner}`));
  return button;
}

function countInName(button: HTMLElement, badge: HTMLElement, id: string): HTMLElement {
  // The button's own reference reads its aria-label, which stays the plain name for finding it.
  button.id = `${id}-button`;
  badge.id = id;
  button.setAttribute('aria-labelledby', `${button.id} ${badge.id}`);
  return badge;
}

const slot = () => el('span', { class: 'bar-slot' });

/** The top bar of a base question: history, the section's important information, the grade guide. */
function questionBar(section: InspectionSection, item: InspectionItem): HTMLElement {
  const header = app.inspection;
  const history = (section.numHistory ?? 0) > 0;
  const guide = item.answerType === 'gradeList' && hasText(section.sys_tessalySection_id);
  return el(
    'div',
    { class: 'question-bar' },
    slot(),
    history
      ? iconButton('History', 'history', () =>
          buttons.showHistory(
            item.questionNo,
            header?.companyPropertyLevel_id,
            header?.sys_property_id,
            section.sys_templateSection_id,
          ),
        )
      : slot(),
    hasText(section.importantInformation)
      ? iconButton('Important information', 'info', () => buttons.clickImportantInfo(section.id))
      : slot(),
    guide
      ? iconButton('Grade guide', 'guide', () =>
          buttons.clickTessaly(String(section.sys_tessalySection_id), section.sectionName, item),
        )
      : slot(),
  );
}

/** The answer control, or a note for a type this app cannot show. */
function answerArea(item: InspectionItem, labelId: string): HTMLElement {
  const area = el('div', { class: 'answer-area', attrs: { role: 'group', 'aria-labelledby': labelId } });
  const type = questionTypeFor(item.answerType);
  if (type) area.append(type.render(item, answerSink));
  else
    area.append(
      el('p', {
        class: 'answer-note',
        text: `This question cannot be answered on this device (answer type "${item.answerType}").`,
      }),
    );
  return area;
}

/** The visible mark of a required question (an asterisk read as "Required"); the answer area is described by it. */
function requiredMark(item: InspectionItem): HTMLElement {
  return el(
    'span',
    { class: 'required-mark', attrs: { id: `required-${item.id}`, title: 'Required' } },
    el('span', { text: '*', attrs: { 'aria-hidden': 'true' } }),
    el('span', { class: 'visually-hidden', text: 'Required' }),
  );
}

/**
 * A question's block: its line (number and text, or a copy's title, with the required mark and the
 * last visit), then one row holding the answer control and the question's buttons when they fit
 * side by side, the buttons wrapping under the answer when they do not.
 */
function itemBlockFor(section: InspectionSection, item: InspectionItem): HTMLElement {
  const base = isBaseQuestion(item);
  const required = item.isRequired === '1';
  const labelId = `question-${item.id}`;
  const block = el('div', { class: base ? 'insp-item' : 'insp-item copy', attrs: { 'data-item-id': item.id } });
  const hasBar =
    (section.numHistory ?? 0) > 0 || hasText(section.importantInformation) || hasText(section.sys_tessalySection_id);
  if (base) {
    const line = el('button', {
      class: 'question-text',
      text: `${item.questionNo} ${item.questionText}`,
      attrs: { type: 'button', id: labelId },
    });
    onTap(line, () => void bigQuestion(item.id));
    // The notes column holds, once read, the last visit.
    block.append(
      el(
        'div',
        { class: 'question-line' },
        required && requiredMark(item),
        line,
        el('span', { class: 'question-notes' }),
      ),
    );
  } else {
    const title = el('input', {
      class: 'copy-title-field',
      attrs: { type: 'text', id: labelId, 'aria-label': 'Copy title', autocomplete: 'off' },
    });
    title.value = item.inspectionItemTitle ?? '';
    block.append(
      el('div', { class: 'copy-title' }, required && requiredMark(item), withClearButton(title, 'Clear title')),
    );
  }
  const answer = answerArea(item, labelId);
  if (required) answer.setAttribute('aria-describedby', `required-${item.id}`);
  const light = !base;
  const tools = el('div', { class: 'question-tools' }, base && hasBar && questionBar(section, item));
  block.append(el('div', { class: 'answer-row' }, answer, tools));
  tools.append(
    el(
      'div',
      { class: 'button-bar' },
      slot(),
      base
        ? noDupes.includes(item.answerType)
          ? slot()
          : iconButton('Duplicate', 'duplicate', () =>
              buttons.duplicateQuestionStart(item.id, section.id, item.questionNo),
            )
        : iconButton('Remove copy', 'remove', () => buttons.deduplicateQuestion(item.id, section.id, item.questionNo)),
      countedButton('Photos', 'photos', item.numPhotos ?? 0, light, item.id, () =>
        buttons.clickAddPhoto(section.inspection_id, item.inspectionSection_id, item.id),
      ),
      countedButton('Comments', 'comments', item.numComments ?? 0, light, item.id, () =>
        buttons.clickComments(item.inspectionSection_id, item.id),
      ),
    ),
  );
  return block;
}

/** The copies badge of a base question, in the first slot of its button bar; tapping it collapses the group. */
export function setCopiesCount(baseId: string, count: number): void {
  const block = itemBlock(baseId);
  const first = block?.querySelector<HTMLElement>(':scope > .answer-row .button-bar > :first-child');
  if (!block || !first) return;
  let badgeButton = first.matches('.copies-badge') ? first : null;
  if (!badgeButton) {
    badgeButton = el('button', {
      class: 'bar-button copies-badge',
      attrs: { type: 'button', 'aria-label': 'Copies', 'aria-expanded': 'true' },
    });
    badgeButton.append(countInName(badgeButton, countBadge(count, { hideAtZero: true }), `copies-count-${baseId}`));
    onTap(badgeButton, () => duplicatesHide(baseId));
    first.replaceWith(badgeButton);
  }
  const badge = badgeIn(badgeButton);
  if (badge) setBadgeCount(badge, count);
  badgeButton.dataset.count = String(count);
  badgeButton.hidden = count === 0;
  updateProgress();
}

/** Adds a section's block and search entries, each shown or hidden by its own dependency. */
export function addSection(section: InspectionSection): void {
  const sectionShown = checkDependancy(section);
  addSearchBarItem('section', section, false, sectionShown);
  const block = el(
    'section',
    { class: 'insp-section', attrs: { 'data-section-id': section.id, 'aria-label': section.sectionName } },
    el('h2', { class: 'section-name', text: section.sectionName }),
  );
  const items = section.inspectionItems ?? [];
  let base: InspectionItem | null = null;
  let group: HTMLElement | null = null;
  const groups = new Map<string, HTMLElement>();
  items.forEach((item, index) => {
    const itemNode = itemBlockFor(section, item);
    itemNode.hidden = !checkDependancy(item);
    if (isBaseQuestion(item)) {
      base = item;
      group = null;
      block.append(itemNode);
      if (item.questionText !== section.sectionName) {
        addSearchBarItem('question', item, index === items.length - 1, !itemNode.hidden);
      }
      return;
    }
    if (base && !group) {
      group = el('div', { class: 'copies-group', attrs: { 'data-copies-of': base.id } });
      groups.set(base.id, group);
      block.append(group);
    }
    (group ?? block).append(itemNode);
  });
  block.hidden = !sectionShown;
  inspectionContent().append(block);
  for (const [baseId, node] of groups) setCopiesCount(baseId, node.children.length);
}

/** Collapses a base question's copies group, or expands it again. */
export function duplicatesHide(baseId: string): void {
  const group = copiesGroup(baseId);
  if (!group) return;
  group.hidden = !group.hidden;
  itemBlock(baseId)?.querySelector('.copies-badge')?.setAttribute('aria-expanded', String(!group.hidden));
  updateProgress();
}

/** Shows the question's text enlarged over the whole screen; tapping anywhere hides it. */
export async function bigQuestion(itemId: string): Promise<void> {
  const item = (await withTransaction('inspectionItems', 'readonly', (trn) =>
    tREAD(trn, 'inspectionItems', null, itemId),
  )) as InspectionItem | undefined;
  if (!item) return;
  byId('bigQuestionText').textContent = item.questionText ?? '';
  const overlay = byId('bigQuestion');
  overlay.hidden = false;
  openedFrom = document.activeElement as HTMLElement | null;
  byId('bigQuestionClose').focus();
}

/** The control that opened the enlarged question, which has the focus back when it closes. */
let openedFrom: HTMLElement | null = null;

function hideBigQuestion(): void {
  byId('bigQuestion').hidden = true;
  openedFrom?.focus();
  openedFrom = null;
}
