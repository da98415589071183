/**
 * The signature: the image of the current signature, and a drawing pad that takes its place while
 * the inspector signs. One signature is edited at a time; while it is, the screen's foot buttons
 * are hidden (through the listener the screen sets) and every other edit button is disabled.
 */
import { platform } from '../../platform';
import type { DrawingPad } from '../../platform/types';
import type { InspectionItem } from '../../records/inspection';
import { app } from '../../shell/app';
import { onSessionReset } from '../../shell/sessionReset';
import { el, onTap } from '../../ui/dom';
import { type IconName, icon } from '../../ui/icons';
import { answerText, controlRoot, nameGroup, report } from './control';
import type { AnswerSink, QuestionType } from './types';

/** The pad's shape: as wide as the question's area, that width divided by 1.9 high. */
const PAD_RATIO = 1.9;
const FALLBACK_WIDTH = 320;

interface Editing {
  root: HTMLElement;
  pad: DrawingPad;
}

let editing: Editing | null = null;
/** The image shown when editing began; empty text while no signature is edited. */
let currentSig = '';
let editingListener: ((isEditing: boolean) => void) | null = null;

/** Sets the one listener told when signature editing starts (true) and ends (false). */
export function onSignatureEditing(listener: ((isEditing: boolean) => void) | null): void {
  editingListener = listener;
}

/** The signature control being edited, if it is still on the screen. */
function activeEditing(): Editing | null {
  if (editing && !editing.root.isConnected) finishEditing(); // the screen was rebuilt meanwhile
  return editing;
}

function partsOf(root: HTMLElement) {
  const part = <T extends HTMLElement>(name: string) => root.querySelector<T>(`[data-sig="${name}"]`);
  return {
    image: part<HTMLImageElement>('image'),
    canvas: part<HTMLCanvasElement>('pad'),
    edit: part<HTMLButtonElement>('edit'),
    save: part<HTMLButtonElement>('save'),
    clear: part<HTMLButtonElement>('clear'),
    cancel: part<HTMLButtonElement>('cancel'),
  };
}

function setImage(image: HTMLImageElement | null, source: string): void {
  if (!image) return;
  image.src = source;
  image.alt = source === app.blankSig ? 'No signature' : 'Signature';
}

/** Shows the control in its showing (false) or editing (true) state. */
function showState(root: HTMLElement, isEditing: boolean): void {
  const { image, canvas, edit, save, clear, cancel } = partsOf(root);
  for (const [node, shown] of [
    [image, !isEditing],
    [canvas, isEditing],
    [edit, !isEditing],
    [save, isEditing],
    [clear, isEditing],
    [cancel, isEditing],
  ] as const) {
    if (node) node.hidden = !shown;
  }
}

function setOtherEditButtons(except: HTMLElement, disabled: boolean): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('.answer-signature [data-sig="edit"]')) {
    if (!except.contains(button)) button.disabled = disabled;
  }
}

/** Ends the editing under way: the pad goes, the image shows, the foot buttons come back. */
function finishEditing(): void {
  const ended = editing;
  if (!ended) return;
  editing = null;
  currentSig = '';
  ended.pad.destroy();
  showState(ended.root, false);
  setOtherEditButtons(ended.root, false);
  editingListener?.(false);
}

/** Starts editing: the pad takes the image's place, holding the signature given so far. */
export function editSig(root: HTMLElement): void {
  if (activeEditing()) return;
  const { image, canvas, edit } = partsOf(root);
  if (!image || !canvas) return;
  const width = image.parentElement?.clientWidth || FALLBACK_WIDTH;
  const pad = platform().drawingPad?.create(canvas, {
    width,
    height: Math.round(width / PAD_RATIO),
    penColor: '#000000',
    undo: false,
  });
  if (!pad) {
    // This device cannot draw: the question keeps showing its image.
    if (edit) edit.hidden = true;
    return;
  }
  currentSig = image.getAttribute('src') ?? app.blankSig;
  editing = { root, pad };
  onSessionReset(finishEditing);
  // New strokes go over the signature given so far; the blank image leaves the pad empty.
  if (currentSig !== app.blankSig) pad.loadPicture(currentSig).catch(() => undefined);
  showState(root, true);
  setOtherEditButtons(root, true);
  editingListener?.(true);
}

/** Wipes the pad; editing goes on. */
export function clearSig(root: HTMLElement): void {
  if (activeEditing()?.root === root) editing?.pad.clear();
}

/** Ends editing with the image as it was; nothing is stored. */
export function cancelSig(root: HTMLElement): void {
  if (activeEditing()?.root !== root) return;
  setImage(partsOf(root).image, currentSig || app.blankSig);
  finishEditing();
}

/** Ends editing with the drawing as the image, then hands it to the answer handler. */
export function saveSig(root: HTMLElement, itemId: string, sink: AnswerSink): void {
  const active = activeEditing();
  if (active?.root !== root) return;
  // A pad with nothing on it is no signature, whatever size its picture would be.
  setImage(partsOf(root).image, active.pad.isEmpty() ? app.blankSig : active.pad.toDataUrl('image/png'));
  finishEditing();
  report(sink, itemId);
}

/** A signature control: its icon over a short word that begins its name ("Edit" of "Edit signature"). */
function sigButton(name: string, label: string, mark: IconName, shown: boolean): HTMLButtonElement {
  const button = el(
    'button',
    { class: `sig-button sig-${name}`, attrs: { type: 'button', 'aria-label': label, 'data-sig': name } },
    icon(mark),
    el('span', { class: 'tool-label', text: label.split(' ')[0] }),
  );
  button.hidden = !shown;
  return button;
}

export const signature: QuestionType = {
  render(item: InspectionItem, sink, into) {
    if (into && activeEditing()?.root === into) finishEditing();
    const root = controlRoot(item, into, 'signature');
    nameGroup(root, item);
    const image = el('img', { class: 'signature-image', attrs: { 'data-sig': 'image' } });
    setImage(image, answerText(item) || app.blankSig);
    const canvas = el('canvas', {
      class: 'signature-pad',
      attrs: { 'data-sig': 'pad', role: 'img', 'aria-label': 'Signature pad' },
    });
    canvas.hidden = true;
    const edit = sigButton('edit', 'Edit signature', 'edit', platform().drawingPad !== null);
    edit.disabled = activeEditing() !== null;
    const save = sigButton('save', 'Save signature', 'check', false);
    const clear = sigButton('clear', 'Clear signature', 'close', false);
    const cancel = sigButton('cancel', 'Cancel signature', 'cancel', false);
    onTap(edit, () => editSig(root));
    onTap(save, () => saveSig(root, item.id, sink));
    onTap(clear, () => clearSig(root));
    onTap(cancel, () => cancelSig(root));
    root.append(
      el('div', { class: 'signature-frame' }, image, canvas),
      el('div', { class: 'signature-buttons' }, edit, save, clear, cancel),
    );
    return root;
  },
  answerFrom(control) {
    const source = partsOf(control).image?.getAttribute('src') ?? '';
    return source === app.blankSig ? '' : source;
  },
};
