/** The question the server answers: the open inspection goes to the server, its reply is the answer. */

import type { InspectionItem } from '../../records/inspection';
import { app } from '../../shell/app';
import { checkConnection } from '../../shell/dialogs';
import { objPOST } from '../../sync/channel';
import { buildInspectionBody } from '../../sync/inspectionBody';
import { el, onTap } from '../../ui/dom';
import { setFormatted } from '../../ui/formatted';
import { answerText, controlRoot, nameGroup, report } from './control';
import type { AnswerSink, QuestionType } from './types';

const FAILED = 'rgb(243, 170, 170)';
const SUCCEEDED = 'rgb(192, 243, 170)';

function partsOf(root: HTMLElement) {
  return {
    button: root.querySelector<HTMLButtonElement>('.server-button'),
    status: root.querySelector<HTMLElement>('.server-status'),
    response: root.querySelector<HTMLElement>('.server-response'),
  };
}

function row(label: string, area: HTMLElement): HTMLElement {
  return el('div', { class: 'server-row' }, el('span', { class: 'server-label', text: label }), area);
}

/**
 * The last status each control showed: storing the answer redraws the control (the same element)
 * from the stored record, which holds no status, and "Success." must not vanish with that redraw.
 * Kept by element, so it goes with the control.
 */
const shownStatus = new WeakMap<HTMLElement, { text: string; background?: string }>();

function showStatus(status: HTMLElement, shown: { text: string; background?: string }): void {
  status.textContent = shown.text;
  if (shown.background) status.style.backgroundColor = shown.background;
}

function showReceived(button: HTMLButtonElement, received: boolean): void {
  button.textContent = received ? 'Received' : 'Get response';
  button.disabled = received;
}

/** Asks the server for the item's answer, showing each step in the status area. */
export async function _serverProcessClick(root: HTMLElement, item: InspectionItem, sink: AnswerSink): Promise<void> {
  const setStatus = (text: string, background?: string) => {
    const shown = { text, background: background ?? shownStatus.get(root)?.background };
    shownStatus.set(root, shown);
    const { status } = partsOf(root);
    if (status) showStatus(status, shown);
  };
  setStatus('Connecting...');
  if (!checkConnection().connected) {
    setStatus('Connection failed.', FAILED);
    return;
  }
  setStatus('Preparing inspection to send...');
  let reply: unknown;
  try {
    const inspectionId = app.inspection?.id;
    if (!inspectionId) throw new Error('No inspection is open');
    const inspection = await buildInspectionBody({ id: inspectionId });
    setStatus('Sending to portal...');
    reply = await objPOST('serverProcess', { templateQuestion_id: item.templateQuestion_id ?? '', inspection });
  } catch {
    // No body, no reply or a cancel: the answer stays as it was and the button can be tapped again.
    setStatus('Server processing failed.');
    return;
  }
  // The answer is formatted text; anything else (a list, a record, nothing) is not an answer.
  if (typeof reply !== 'string' || reply.trim() === '') {
    setStatus('Server processing failed.');
    return;
  }
  const { button, response } = partsOf(root);
  if (button) showReceived(button, true);
  setStatus('Success.', SUCCEEDED);
  if (response) setFormatted(response, reply);
  report(sink, item.id, reply);
}

export const serverProcess: QuestionType = {
  render(item, sink, into) {
    const root = controlRoot(item, into, 'server');
    nameGroup(root, item);
    const answer = answerText(item);
    const button = el('button', { class: 'server-button', attrs: { type: 'button' } });
    showReceived(button, answer !== '');
    const status = el('span', { class: 'server-status', attrs: { 'aria-live': 'polite' } });
    const shown = shownStatus.get(root);
    if (shown) showStatus(status, shown);
    const response = el('div', { class: 'server-response' });
    if (answer !== '') setFormatted(response, answer);
    onTap(button, () => void _serverProcessClick(root, item, sink));
    root.append(button, row('Status ', status), row('Response ', response));
    return root;
  },
  answerFrom: (_control, item, given) => given ?? answerText(item),
};
