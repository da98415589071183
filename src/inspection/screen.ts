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
import { byId, el, onTap } from '../ui/dom';
import { setFormatted } from '../ui/formatted';
import { answerSink } from './answering';
import { drawCopiesWith } from './copies';
import { checkDependancy, createDependancyMap } from './dependencies';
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
}

/** Builds the screen for the open inspection (its sections filled) and switches to it. */
export function showInspectionToScreen(inspection: OpenInspection): void {
  createDependancyMap(inspection);
  drawCopiesWith({ itemBlockFor, setCopiesCount });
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

/** An icon-only button with its accessible name. */
function iconButton(label: string, icon: string, action?: () => void): HTMLButtonElement {
  const button = el(
    'button',
    { class: 'bar-button', attrs: { type: 'button', 'aria-label': label } },
    el('span', { class: `icon icon-${icon}`, attrs: { 'aria-hidden': 'true' } }),
  );
  if (action) onTap(button, action);
  return button;
}

function countedButton(label: string, icon: string, count: number, light: boolean, action: () => void) {
  const button = iconButton(label, icon, action);
  button.append(countBadge(count, { light }));
  return button;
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
          buttons.clickTessaly(String(section.sys_tessalySection_id), section.sectionName),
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

function itemBlockFor(section: InspectionSection, item: InspectionItem): HTMLElement {
  const base = isBaseQuestion(item);
  const labelId = `question-${item.id}`;
  const block = el('div', { class: base ? 'insp-item' : 'insp-item copy', attrs: { 'data-item-id': item.id } });
  const hasBar =
    (section.numHistory ?? 0) > 0 || hasText(section.importantInformation) || hasText(section.sys_tessalySection_id);
  if (base && hasBar) block.append(questionBar(section, item));
  if (base) {
    const line = el('button', {
      class: 'question-text',
      text: `${item.questionNo} ${item.questionText}`,
      attrs: { type: 'button', id: labelId },
    });
    onTap(line, () => void bigQuestion(item.id));
    block.append(el('div', { class: 'question-line' }, line));
  } else {
    const title = el('input', {
      class: 'copy-title-field',
      attrs: { type: 'search', id: labelId, 'aria-label': 'Copy title', autocomplete: 'off' },
    });
    title.value = item.inspectionItemTitle ?? '';
    block.append(el('div', { class: 'copy-title' }, title));
  }
  block.append(answerArea(item, labelId));
  const light = !base;
  block.append(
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
      countedButton('Photos', 'photos', item.numPhotos ?? 0, light, () =>
        buttons.clickAddPhoto(section.inspection_id, item.inspectionSection_id, item.id),
      ),
      countedButton('Comments', 'comments', item.numComments ?? 0, light, () =>
        buttons.clickComments(item.inspectionSection_id, item.id),
      ),
    ),
  );
  return block;
}

/** The copies badge of a base question, in the first slot of its button bar; tapping it collapses the group. */
export function setCopiesCount(baseId: string, count: number): void {
  const block = itemBlock(baseId);
  const first = block?.querySelector<HTMLElement>(':scope > .button-bar > :first-child');
  if (!block || !first) return;
  let badgeButton = first.matches('.copies-badge') ? first : null;
  if (!badgeButton) {
    badgeButton = el('button', {
      class: 'bar-button copies-badge',
      attrs: { type: 'button', 'aria-label': 'Copies', 'aria-expanded': 'true' },
    });
    const badge = countBadge(count, { hideAtZero: true });
    // The name reads "Copies" and then the count shown, so that the visible digit is part of it.
    badgeButton.id = `copies-${baseId}`;
    badge.id = `copies-count-${baseId}`;
    badgeButton.setAttribute('aria-labelledby', `${badgeButton.id} ${badge.id}`);
    badgeButton.append(badge);
    onTap(badgeButton, () => duplicatesHide(baseId));
    first.replaceWith(badgeButton);
  }
  const badge = badgeIn(badgeButton);
  if (badge) setBadgeCount(badge, count);
  badgeButton.dataset.count = String(count);
  badgeButton.hidden = count === 0;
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
