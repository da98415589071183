/*
 * Drives the server-answered question from a tap on its button to the answer handed to the sink,
 * with the test portal replying in place of a real server. Each test starts signed in, on wifi,
 * with an inspection already in the database, since the click handler builds the request from
 * stored records. Successful replies must reach the status, the response area and the sink
 * together. Failures must leave the answer untouched and the button usable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../test/fakePlatform';
import {
  DEMO_STAFF,
  jsonResponse,
  openTestDatabase,
  signIn,
  useTestPortal,
  watchRequests,
} from '../../../test/portalHarness';
import { questionItem, recordingSink } from '../../../test/questionItems';
import { platform } from '../../platform';
import { app } from '../../shell/app';
import { qWRITE } from '../../store/database';
import { questionTypeFor } from './index';

const serverProcess = questionTypeFor('serverProcess');
useTestPortal();

// The database has to be open before rows are written. The ids tie item to section and section to
// inspection, which gives the portal one question, answered D, to count: hence "1 of 1 questions
// answered" and "Worst grade given: D" below.
beforeEach(async () => {
  await openTestDatabase();
  await signIn(DEMO_STAFF);
  app.deviceReady = true;
  (platform() as FakePlatform).connection = 'wifi';
  // An id is enough here, because the click handler reads nothing else from the open inspection
  // before building the body.
  app.inspection = { id: 'insp-1' } as typeof app.inspection;
  await qWRITE('inspectionSections', { id: 'sec-1', inspection_id: 'insp-1', sectionName: 'Outside' });
  await qWRITE('inspectionItems', {
    ...questionItem('gradeList', { id: 'grade-1', answer: 'D', answerTypeChoices: 'A,B,C,D' }),
    inspectionSection_id: 'sec-1',
  });
  document.body.replaceChildren();
});

/**
 * An empty answer leaves the button enabled, ready for a tap. The returned parts are those of the
 * first render; after a redraw they must be looked up again.
 */
function renderQuestion(answer = '', templateQuestion_id = 'q-est-score') {
  const sink = recordingSink();
  const control = serverProcess?.render(
    questionItem('serverProcess', { answer, templateQuestion_id }),
    sink,
  ) as HTMLElement;
  document.body.append(control);
  const part = (name: string) => control.querySelector(`.server-${name}`) as HTMLElement;
  return {
    control,
    sink,
    button: part('button') as HTMLButtonElement,
    status: part('status'),
    response: part('response'),
  };
}

describe('server-answered question', () => {
  it('sends the open inspection and shows and hands on the portal’s reply', async () => {
    const requests = watchRequests();
    const { button, status, response, sink } = renderQuestion();
    expect([button.textContent, button.disabled]).toEqual(['Get response', false]);
    button.click();
    // The click handler runs on after click() returns, so the test polls. "Success." is set in the
    // same uninterrupted run that fills the response and calls the sink, so both can be checked at
    // once afterwards.
    await vi.waitFor(() => expect(status.textContent).toBe('Success.'));
    expect(status.style.backgroundColor).toBe('rgb(192, 243, 170)');
    expect([button.textContent, button.disabled]).toEqual(['Received', true]);
    expect(response.textContent).toContain('1 of 1 questions answered');
    expect(response.textContent).toContain('Worst grade given: D');
    expect(response.querySelectorAll('li')).toHaveLength(3);
    expect(sink.calls).toEqual([['item-serverProcess', expect.stringContaining('1 of 1 questions answered')]]);
    const sent = requests.find((r) => r.command === 'serverProcess')?.body;
    // Nested objects are sent as bracketed form fields, so the inspection's id sits under
    // postObj[inspection][id].
    expect(sent?.get('postObj[templateQuestion_id]')).toBe('q-est-score');
    expect(sent?.get('postObj[inspection][id]')).toBe('insp-1');
  });

  it('keeps "Success." when the control is redrawn from the stored answer', async () => {
    const { control, button, sink } = renderQuestion();
    button.click();
    await vi.waitFor(() => expect(sink.calls).toHaveLength(1));
    // Storing the answer redraws the control from the record, which holds no status.
    serverProcess?.render(questionItem('serverProcess', { answer: sink.calls[0][1] as string }), sink, control);
    // The redraw built a new status element. Its text and colour come from the status remembered
    // for this same control element, not from the record.
    const status = control.querySelector<HTMLElement>('.server-status')!;
    expect([status.textContent, status.style.backgroundColor]).toEqual(['Success.', 'rgb(192, 243, 170)']);
  });

  it('with a stored answer shows "Received", disabled, and the answer', () => {
    const { button, response } = renderQuestion('<p>Score <b>7</b></p>');
    expect([button.textContent, button.disabled]).toEqual(['Received', true]);
    expect(response.querySelector('b')?.textContent).toBe('7');
  });

  // Only the connection failure passes a colour. The others start from a fresh control with no
  // remembered colour, so their background stays empty.
  const failures: { name: string; text: string; background: string; arrange: () => void; question?: string }[] = [
    {
      name: 'no connection',
      text: 'Connection failed.',
      background: 'rgb(243, 170, 170)',
      arrange: () => {
        (platform() as FakePlatform).connection = 'none';
      },
    },
    {
      name: 'no inspection body',
      text: 'Server processing failed.',
      background: '',
      // Without an open inspection the handler throws before sending anything, and its own catch
      // turns that into the failure status.
      arrange: () => {
        app.inspection = null;
      },
    },
    {
      name: 'a refused command',
      text: 'Server processing failed.',
      background: '',
      // Nothing to arrange: the unknown question id alone makes the command fail.
      arrange: () => undefined,
      question: 'q-no-such-question',
    },
    {
      name: 'a reply that is not text',
      text: 'Server processing failed.',
      background: '',
      arrange: () => {
        watchRequests((r) => (r.command === 'serverProcess' ? jsonResponse([{ score: 7 }]) : undefined));
      },
    },
  ];
  it.each(failures)('$name shows "$text", keeps the answer and lets the inspector try again', async (c) => {
    c.arrange();
    // An undefined question falls back to the default id, so only the refused command uses a
    // different one.
    const { button, status, response, sink } = renderQuestion('', c.question);
    button.click();
    // "Connecting..." and later progress texts may show first; polling passes over them to the
    // final one.
    await vi.waitFor(() => expect(status.textContent).toBe(c.text));
    expect(status.style.backgroundColor).toBe(c.background);
    expect([button.textContent, button.disabled]).toEqual(['Get response', false]);
    expect(response.textContent).toBe('');
    expect(sink.calls).toEqual([]);
  });

  it('shows a reply holding script, handlers, style, forms and javascript: links formatted but inert', async () => {
    watchRequests((r) =>
      r.command === 'serverProcess'
        ? jsonResponse(
            '<p style="position:fixed" onclick="steal()"><b>Done</b></p><script>steal()</script><style>*{}</style>' +
              '<img src=x onerror="steal()"><form action="https://evil.example"><input name="pwd"></form>' +
              '<a href="javascript:steal()">link</a>',
          )
        : undefined,
    );
    const { button, status, response } = renderQuestion();
    button.click();
    await vi.waitFor(() => expect(status.textContent).toBe('Success.'));
    expect(response.querySelector('b')?.textContent).toBe('Done');
    expect(response.querySelectorAll('script, style, img, form, input, [style], [onclick], [onerror]')).toHaveLength(0);
    // A missing link would give undefined and fail here, so this proves that the link element
    // stays and only its href is gone.
    expect(response.querySelector('a')?.hasAttribute('href')).toBe(false);
  });
});
