/*
 * Holds the question types to one shared contract, then checks the behaviour peculiar to single
 * types. A table gives, for each type code, a stored item, a way to read the control, a change to
 * make and the expected result. The contract test renders the item, makes the change, waits for
 * the report to the sink, reads the answer, and redraws the same control from the unchanged item.
 * Its set-up provides the database, open inspection, server reply, clock and empty page; the later
 * groups set the clock or attach to the page themselves where a check depends on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../test/fakePlatform';
import { openTestDatabase, stubServer } from '../../../test/portalHarness';
import { questionItem, recordingSink } from '../../../test/questionItems';
import { platform } from '../../platform';
import type { InspectionItem } from '../../records/inspection';
import { app } from '../../shell/app';
import { keyEventNum, noDupes, questionTypeFor, timeTaken } from './index';

/**
 * In whole seconds, the unit of the timer's stored start and end; the mocked clock multiplies it
 * by 1000, because Date.now gives milliseconds.
 */
const NOW = 1_700_000_000;
const OLD_SIGNATURE = 'data:image/png;base64,T0xE';

/**
 * The cast hides a null result, so a missing element fails at its first use unless the caller
 * guards with "?.", as the next helper does.
 */
const q = <T extends Element>(control: HTMLElement, selector: string) => control.querySelector(selector) as T;
const pressed = (control: HTMLElement) => q<HTMLElement>(control, '[aria-pressed="true"]')?.textContent ?? '';
const fieldValue = (control: HTMLElement) => q<HTMLInputElement>(control, 'input').value;
/**
 * Joined by "|" so that what is shown cannot be mistaken for a comma-joined stored answer. No
 * selected option and a selected empty entry both read as empty text.
 */
const chosen = (control: HTMLElement) =>
  [...q<HTMLSelectElement>(control, 'select').selectedOptions].map((entry) => entry.value).join('|');
const ticked = (control: HTMLElement) =>
  [...control.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked')].map((box) => box.value).join('|');
/**
 * A click toggles the box, so calling this for a ticked choice unticks it. A value without a box
 * does nothing.
 */
const tick = (control: HTMLElement, value: string) =>
  control.querySelector<HTMLInputElement>(`input[type="checkbox"][value="${value}"]`)?.click();
const tap = (control: HTMLElement, selector: string) => q<HTMLElement>(control, selector).click();
/**
 * Setting a value from script fires no event, so the change is dispatched by hand after the value
 * is in place.
 */
const type = (control: HTMLElement, value: string) => {
  const input = q<HTMLInputElement>(control, 'input');
  input.value = value;
  input.dispatchEvent(new Event('change'));
};
/**
 * Goes through all the options, so one that is not named is deselected; the change event again has
 * to be sent by hand.
 */
const pick = (control: HTMLElement, ...values: string[]) => {
  const select = q<HTMLSelectElement>(control, 'select');
  for (const entry of select.options) entry.selected = values.includes(entry.value);
  select.dispatchEvent(new Event('change'));
};
/**
 * Finds the button by its exact text. A label that is not in the row taps nothing, and the failure
 * then appears as a missing report in the sink.
 */
const tapGrade = (label: string) => (control: HTMLElement) =>
  [...control.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent === label)?.click();

/**
 * One row of the contract. The stored fields complete the item, and the expected display is
 * compared both after the first render and after the redraw.
 */
interface ContractCase {
  stored: Partial<InspectionItem>;
  /** What the control shows of an answer. */
  shows: (control: HTMLElement) => string;
  storedShows: string;
  change: (control: HTMLElement) => void;
  /**
   * The second argument the sink must receive, passed on to answerFrom as well. It is left out for
   * types whose answer is read from the control.
   */
  given?: string;
  answer: string | number;
}

/**
 * The keys are the answer type codes looked up by the contract test, and they also fill in its
 * title.
 */
const CASES: Record<string, ContractCase> = {
  gradeList: {
    stored: { answer: 'B', answerTypeChoices: 'A,B,C' },
    shows: pressed,
    storedShows: 'B',
    change: tapGrade('C'),
    given: 'C',
    answer: 'C',
  },
  'Yes,No': {
    stored: { answer: 'No' },
    shows: pressed,
    storedShows: 'No',
    change: tapGrade('Yes'),
    given: 'Yes',
    answer: 'Yes',
  },
  'Yes,No,NA': {
    stored: { answer: 'NA' },
    shows: pressed,
    storedShows: 'NA',
    change: tapGrade('No'),
    given: 'No',
    answer: 'No',
  },
  timer: {
    stored: { startTime: NOW - 65, endTime: 0 },
    // Reads the button's label, then "running" if a clock is on view, otherwise the time taken;
    // one string thus covers both states.
    shows: (c) =>
      `${q(c, 'button').textContent} ${q(c, '.timer-clock') ? 'running' : q(c, '.time-taken')?.textContent}`,
    storedShows: 'End Timer running',
    // Ends a timer begun 65 seconds before the fixed clock. The clock's extra 400 ms must not
    // count, so the answer is the number 65.
    change: (c) => tap(c, 'button'),
    answer: 65,
  },
  dateTimeBox: {
    stored: { answer: '2024-03-05' },
    shows: fieldValue,
    storedShows: '2024-03-05',
    change: (c) => type(c, '2024-04-01'),
    answer: '2024-04-01',
  },
  signature: {
    stored: { answer: OLD_SIGNATURE },
    shows: (c) => q<HTMLImageElement>(c, 'img').getAttribute('src') ?? '',
    storedShows: OLD_SIGNATURE,
    // Opens the editor, draws one stroke through the fake platform's first pad and saves; the
    // order matters, since saving is what should report the new picture.
    change: (c) => {
      tap(c, '[aria-label="Edit signature"]');
      (platform() as FakePlatform).pads[0].draw();
      tap(c, '[aria-label="Save signature"]');
    },
    // The fake pad's picture: the old signature laid on it, with one stroke over it.
    answer: `data:image/png;base64,${btoa(`${OLD_SIGNATURE}+1`)}`,
  },
  userChoice: {
    stored: { answer: 'Two', answerTypeChoices: 'One,Two' },
    shows: chosen,
    storedShows: 'Two',
    change: (c) => pick(c, 'One'),
    answer: 'One',
  },
  multiSelect: {
    stored: { answer: 'A,C', answerTypeChoices: 'A,B,C' },
    shows: ticked,
    storedShows: 'A|C',
    // One tap adds one choice and keeps the others.
    change: (c) => tick(c, 'B'),
    answer: 'A,B,C',
  },
  textBox: {
    stored: { answer: 'old' },
    shows: fieldValue,
    storedShows: 'old',
    change: (c) => type(c, 'new'),
    answer: 'new',
  },
  numericBox: {
    stored: { answer: '12' },
    shows: fieldValue,
    storedShows: '12',
    change: (c) => type(c, '7'),
    answer: '7',
  },
  serverProcess: {
    stored: { answer: '', templateQuestion_id: 'q-score' },
    // With no stored answer the response part is empty, so the expected text ends in the blank
    // after the colon.
    shows: (c) => `${q(c, 'button').textContent}: ${q(c, '.server-response').textContent}`,
    storedShows: 'Get response: ',
    // The tap asks the stubbed server, whose reply is the text expected as the given value below.
    change: (c) => tap(c, 'button'),
    given: '<b>Score 7</b>',
    answer: '<b>Score 7</b>',
  },
};

describe('every question type', () => {
  beforeEach(async () => {
    await openTestDatabase();
    // An inspection with nothing but its id, cast to the full type; a control that reads further
    // fields would need them added here.
    app.inspection = { id: 'insp-1' } as typeof app.inspection;
    stubServer(() => '<b>Score 7</b>');
    // The 400 ms past the whole second show whether times are cut to seconds before they are
    // compared.
    vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000 + 400);
    document.body.replaceChildren();
  });

  it('has all eleven types, and none for an unknown code', () => {
    // Counts the rows of the table, not the registered types; a new type needs its own row and a
    // new number here.
    expect(Object.keys(CASES)).toHaveLength(11);
    expect(questionTypeFor('slider')).toBeUndefined();
    // Every plain object inherits "constructor", so a lookup without an own-key check would return
    // a function here.
    expect(questionTypeFor('constructor')).toBeUndefined();
    expect(noDupes).toEqual(['serverProcess', 'timer', 'signature']);
  });

  it.each(Object.entries(CASES))(
    '%s is named by its question, shows its stored answer, reports a change, and shows the stored answer again on a redraw',
    async (answerType, c) => {
      const questionType = questionTypeFor(answerType);
      if (!questionType) throw new Error(`no type ${answerType}`);
      const item = questionItem(answerType, c.stored);
      const sink = recordingSink();
      const control = questionType.render(item, sink);
      // Attached to the page before the change, because a checkbox outside the document fires no
      // change event when clicked.
      document.body.append(control);
      expect(c.shows(control)).toBe(c.storedShows);
      // The name may sit on the root, as for a group of buttons, or on the field inside it, so
      // both places are searched.
      const named = [control, ...control.querySelectorAll('input, select')];
      expect(named.some((node) => node.getAttribute('aria-label') === item.questionText)).toBe(true);

      c.change(control);
      // Waits because a report may come after an asynchronous step, such as the server's reply.
      // Comparing the whole list also catches a second report.
      await vi.waitFor(() => expect(sink.calls).toEqual([[item.id, c.given]]));
      // Read before the redraw, which puts the stored answer back into the control.
      expect(questionType.answerFrom(control, item, c.given)).toEqual(c.answer);

      // The item still holds its old answer, so the redraw must undo the change on screen, as
      // after a failed write. It must also return the same element rather than a new one.
      expect(questionType.render(item, sink, control)).toBe(control);
      expect(c.shows(control)).toBe(c.storedShows);
    },
  );

  it('an empty choice list gives an empty control, not a crash', () => {
    for (const answerType of ['gradeList', 'userChoice', 'multiSelect']) {
      const item = questionItem(answerType, { answerTypeChoices: '', answer: 'X' });
      const control = questionTypeFor(answerType)?.render(item, recordingSink());
      // The one element allowed is the drop-down's empty entry; a grade row without grades has no
      // button.
      expect(control?.querySelectorAll('button, option').length).toBeLessThanOrEqual(1);
      expect(questionTypeFor(answerType)?.answerFrom(control as HTMLElement, item)).toBe('');
    }
  });
});

describe('timer', () => {
  // Taps at 0.1 s and 0.9 s of the same second. Rounding to the nearest second would give 1, so
  // both times have to be cut down to the whole second.
  it('started and stopped within the same second is answered with 0 seconds', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000 + 100);
    const timer = questionTypeFor('timer');
    const sink = recordingSink();
    const control = timer?.render(questionItem('timer'), sink) as HTMLElement;
    expect(control.querySelector('button')?.textContent).toBe('Start Timer');
    control.querySelector('button')?.click();
    vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000 + 900);
    control.querySelector('button')?.click();
    expect(timer?.answerFrom(control, questionItem('timer'))).toBe(0);
    expect(timer?.fieldsFrom?.(control, questionItem('timer'))).toEqual({ startTime: NOW, endTime: NOW });
    expect(control.querySelector('.time-taken')?.textContent).toBe('0 seconds');
    expect(control.querySelector('button')?.disabled).toBe(true);
    // Starting and stopping each make a report of their own.
    expect(sink.calls).toHaveLength(2);
  });

  // The stored start lies 30 seconds ahead of the clock, so the plain difference would be -30.
  it('stopped after the clock was set back reads 0 seconds, never a negative time', () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000);
    const timer = questionTypeFor('timer');
    const item = questionItem('timer', { startTime: NOW + 30 });
    const control = timer?.render(item, recordingSink()) as HTMLElement;
    control.querySelector('button')?.click();
    expect(timer?.answerFrom(control, item)).toBe(0);
  });

  // Seconds are dropped from one minute upward: 3725 is 1 hour, 2 minutes and 5 seconds, and the 5
  // is not shown. The trailing blanks and the comma after "1 day" are part of the expected text.
  it.each([
    [45, '45 seconds'],
    [1, '1 second'],
    [60, '1 minute '],
    [3725, '1 hour and 2 minutes '],
    [7200, '2 hours '],
    [90_060, '1 day, 1 hour and 1 minute '],
    [86_400, '1 day, '],
  ])('%i s reads "%s"', (seconds, text) => expect(timeTaken(seconds)).toBe(text));

  it('while running shows the time since its stored start, counting on every second until it leaves the page', () => {
    // Starts 0.2 s into the second: 3599 whole seconds have passed, shown as 59:59, and one more
    // makes 3600, which switches the display to hours.
    vi.useFakeTimers({ now: (NOW + 0.2) * 1000 });
    try {
      const timer = questionTypeFor('timer');
      const control = timer?.render(questionItem('timer', { startTime: NOW - 3599 }), recordingSink()) as HTMLElement;
      document.body.append(control);
      const elapsed = () => control.querySelector('.timer-elapsed')?.textContent;
      expect(elapsed()).toBe('59:59');
      vi.advanceTimersByTime(1000);
      expect(elapsed()).toBe('1:00:00');
      control.remove();
      vi.advanceTimersByTime(1000);
      // Removing the control does not itself have to stop the clock; the next tick may notice and
      // end it, hence the extra second before the count.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers running for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('grade buttons', () => {
  it('show grades without slashes and answer with the cleaned label', () => {
    const grading = questionTypeFor('gradeList');
    // The doubled backslash is a single one in the string, so the list holds a trailing slash, a
    // trailing backslash and a slash inside a label.
    const item = questionItem('gradeList', { answerTypeChoices: 'A/,B\\,C/D' });
    const sink = recordingSink();
    const control = grading?.render(item, sink) as HTMLElement;
    const labels = [...control.querySelectorAll('button')].map((button) => button.textContent);
    expect(labels).toEqual(['A', 'B', 'CD']);
    tapGrade('CD')(control);
    expect(sink.calls).toEqual([[item.id, 'CD']]);
    // Stored as "CD", the row shows that one grade pressed.
    grading?.render({ ...item, answer: 'CD' }, sink, control);
    expect(grading?.answerFrom(control, item)).toBe('CD');
    expect(control.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
  });
});

describe('choice lists', () => {
  it('a drop-down answer that is not among the choices shows the empty entry', () => {
    const item = questionItem('userChoice', { answerTypeChoices: 'One,Two', answer: 'Three' });
    const control = questionTypeFor('userChoice')?.render(item, recordingSink()) as HTMLElement;
    expect(chosen(control)).toBe('');
    // Index 0 shows that the empty entry is really selected; with nothing selected the text above
    // would be empty too, but the index would be -1.
    expect(control.querySelector('select')?.selectedIndex).toBe(0);
  });

  it('a multiple choice is a group of labelled checkboxes named by the question; none ticked is empty text', () => {
    const item = questionItem('multiSelect', { answerTypeChoices: 'A,B,C', answer: 'A,B' });
    const multi = questionTypeFor('multiSelect');
    const sink = recordingSink();
    const control = multi?.render(item, sink) as HTMLElement;
    document.body.append(control); // a box reports its change only on the page
    expect(control.getAttribute('role')).toBe('group');
    expect(control.getAttribute('aria-label')).toBe(item.questionText);
    expect([...control.querySelectorAll('label')].map((label) => label.textContent)).toEqual(['A', 'B', 'C']);
    expect(ticked(control)).toBe('A|B');
    // Both stored choices are ticked, so these two clicks clear them, with one report for each.
    tick(control, 'A');
    tick(control, 'B');
    expect(sink.calls).toHaveLength(2);
    expect(multi?.answerFrom(control, item)).toBe('');
  });
});

describe('text and number fields', () => {
  it.each(['textBox', 'numericBox'])('%s: the clear control empties the field and reports it, once', (kind) => {
    const item = questionItem(kind, { answer: '12' });
    const sink = recordingSink();
    const control = questionTypeFor(kind)?.render(item, sink) as HTMLElement;
    const clear = control.querySelector<HTMLButtonElement>('[aria-label="Clear answer"]')!;
    expect(clear.hidden).toBe(false);
    clear.click();
    expect(fieldValue(control)).toBe('');
    expect(questionTypeFor(kind)?.answerFrom(control, item)).toBe('');
    // Emptying the field and completing its change must come to a single report, with no given
    // value because the answer is read from the field.
    expect(sink.calls).toEqual([[item.id, undefined]]);
    expect(clear.hidden).toBe(true);
  });

  it('a text answer loses its markup tags, in the field and in the answer', () => {
    const textBox = questionTypeFor('textBox');
    const item = questionItem('textBox');
    const control = textBox?.render(item, recordingSink()) as HTMLElement;
    type(control, '<b>x</b>');
    expect(fieldValue(control)).toBe('x');
    expect(textBox?.answerFrom(control, item)).toBe('x');
  });

  it('a number field refuses the point, the minus sign and letters and takes digits and editing keys', () => {
    const control = questionTypeFor('numericBox')?.render(questionItem('numericBox'), recordingSink()) as HTMLElement;
    const press = (key: string) => {
      // The event must be cancelable, or preventDefault would have no effect and every key would
      // seem accepted.
      const event = new KeyboardEvent('keypress', { key, cancelable: true });
      control.querySelector('input')?.dispatchEvent(event);
      return !event.defaultPrevented;
    };
    // "%" is among the refused keys because its character code, 37, is also the key code of the
    // left arrow.
    expect(['.', '-', 'e', '%'].map(press)).toEqual([false, false, false, false]);
    expect(['0', '9', 'Backspace', 'Tab', 'ArrowLeft'].map(press)).toEqual([true, true, true, true, true]);
    // Older engines give only key codes: 37 with no character is the left arrow, 37 with one is "%".
    expect(keyEventNum(new KeyboardEvent('keypress', { keyCode: 37 }))).toBe(true);
    expect(keyEventNum(new KeyboardEvent('keypress', { keyCode: 37, charCode: 37 }))).toBe(false);
  });

  it('Enter makes the field lose focus, which completes the change', () => {
    const sink = recordingSink();
    const control = questionTypeFor('numericBox')?.render(questionItem('numericBox'), sink) as HTMLElement;
    // An element outside the document cannot take the focus, and the last check would then pass
    // without Enter doing anything.
    document.body.append(control);
    const input = control.querySelector('input') as HTMLInputElement;
    input.focus();
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(document.activeElement).not.toBe(input);
  });
});
