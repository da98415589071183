/*
 * Takes the signature control through showing, drawing, saving, clearing, cancelling and
 * redrawing, with fake pads that record what is done to them. The module under test holds a single
 * editing state shared by all controls, so the tests check the pad, the image, the buttons and the
 * editing listener together. A control must be attached to the document, because editing on a
 * detached one is ended at the next check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../../test/fakePlatform';
import { questionItem, recordingSink } from '../../../test/questionItems';
import { platform } from '../../platform';
import { app } from '../../shell/app';
import { onSignatureEditing, questionTypeFor } from './index';

const OLD = 'data:image/png;base64,T0xE';
const signature = questionTypeFor('signature');
const fake = () => platform() as FakePlatform;
const button = (control: HTMLElement, name: string) =>
  control.querySelector(`[aria-label="${name} signature"]`) as HTMLButtonElement;
/**
 * Reads the attribute as written, as answerFrom does, not the resolved address that the src
 * property would give.
 */
const image = (control: HTMLElement) => control.querySelector('img')?.getAttribute('src');
const shownButtons = (control: HTMLElement) =>
  [...control.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.hidden).map((b) => b.ariaLabel);

/**
 * Holds the listener's values inverted: false when editing hides the foot buttons, true when they
 * return. One full edit therefore reads [false, true].
 */
let footShown: boolean[];
beforeEach(() => {
  document.body.replaceChildren();
  footShown = [];
  onSignatureEditing((editing) => footShown.push(!editing));
});

function renderSignature(answer = '', id = 'sig-1') {
  const sink = recordingSink();
  const item = questionItem('signature', { id, answer });
  const control = signature?.render(item, sink) as HTMLElement;
  document.body.append(control);
  return { control, sink, item };
}

describe('signature', () => {
  it('without an answer shows the blank image, edits on an empty pad and saves an empty pad as no signature', () => {
    const { control, sink, item } = renderSignature();
    expect(image(control)).toBe(app.blankSig);
    expect(signature?.answerFrom(control, item)).toBe('');
    expect(shownButtons(control)).toEqual(['Edit signature']);

    button(control, 'Edit').click();
    const pad = fake().pads[0];
    // The test page has no layout, so the width falls back to 320, and 320 / 1.9 = 168.4 rounds to
    // 168.
    expect(pad.options).toEqual({ width: 320, height: 168, penColor: '#000000', undo: false });
    // The blank image is not loaded onto the pad; otherwise an untouched pad could count as a
    // signature.
    expect(pad.calls).toEqual([]);
    expect(shownButtons(control)).toEqual(['Save signature', 'Clear signature', 'Cancel signature']);
    expect(control.querySelector('img')?.hidden).toBe(true);
    expect(footShown).toEqual([false]);

    button(control, 'Save').click();
    expect(image(control)).toBe(app.blankSig);
    expect(signature?.answerFrom(control, item)).toBe('');
    // Saving reports the item without a value; the signature itself is read from the image through
    // answerFrom.
    expect(sink.calls).toEqual([['sig-1', undefined]]);
    expect(footShown).toEqual([false, true]);
    expect(pad.destroyed).toBe(true);
    expect(shownButtons(control)).toEqual(['Edit signature']);
  });

  it('cancelling after drawing keeps the image as it was and stores nothing', () => {
    const { control, sink } = renderSignature(OLD);
    button(control, 'Edit').click();
    fake().pads[0].draw();
    button(control, 'Cancel').click();
    expect(image(control)).toBe(OLD);
    expect(sink.calls).toEqual([]);
    expect(footShown).toEqual([false, true]);
  });

  it('draws over the signature already given, and over nothing once cleared', () => {
    const { control, item } = renderSignature(OLD);
    button(control, 'Edit').click();
    expect(fake().pads[0].calls).toEqual([['loadPicture', OLD]]);
    fake().pads[0].draw();
    button(control, 'Save').click();
    // The fake pad's picture encodes what was loaded followed by the number of strokes, so OLD
    // with "+1" means one stroke over the old signature.
    expect(signature?.answerFrom(control, item)).toBe(`data:image/png;base64,${btoa(`${OLD}+1`)}`);

    button(control, 'Edit').click();
    button(control, 'Clear').click();
    // The second edit creates a second pad, which first loads the saved signature. Clearing drops
    // that, leaving just "+1".
    fake().pads[1].draw();
    button(control, 'Save').click();
    expect(signature?.answerFrom(control, item)).toBe(`data:image/png;base64,${btoa('+1')}`);
  });

  it('edits one signature at a time', () => {
    const first = renderSignature('', 'sig-1').control;
    const second = renderSignature('', 'sig-2').control;
    button(first, 'Edit').click();
    expect(button(second, 'Edit').disabled).toBe(true);
    // A disabled button ignores click(), so no second pad appears.
    button(second, 'Edit').click();
    expect(fake().pads).toHaveLength(1);
    button(first, 'Cancel').click();
    expect(button(second, 'Edit').disabled).toBe(false);
  });

  it('a redraw while editing ends the editing and shows the stored signature', () => {
    const { control, sink, item } = renderSignature(OLD);
    button(control, 'Edit').click();
    // Passing the same control while it is being edited must end the editing before the new parts
    // replace the old.
    signature?.render(item, sink, control);
    expect(image(control)).toBe(OLD);
    expect(footShown).toEqual([false, true]);
    expect(fake().pads[0].destroyed).toBe(true);
  });

  it('on a device that cannot draw still shows its image', () => {
    fake().padsAvailable = false;
    const { control } = renderSignature(OLD);
    // click() still fires on a hidden button, so this also checks that editing stops before the
    // listener is told when no pad can be made.
    button(control, 'Edit').click();
    expect(image(control)).toBe(OLD);
    expect(shownButtons(control)).toEqual([]);
    expect(footShown).toEqual([]);
  });
});
