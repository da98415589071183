/*
 * Checks the inspection summary in two ways: by calling summarise directly, then by posting the
 * command to a running portal as a logged-in staff device. The command tests share one portal and
 * one login, so both are made before any test runs and the portal is closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from '../server';
import { DEMO_STAFF, type DeviceLogin, logIn, post, startPortal } from '../testing';
import { summarise } from './serverProcess';

describe('serverProcess summary', () => {
  const item = (answerType: string, answer: string, extra: Record<string, unknown> = {}) => ({
    answerType,
    answer,
    questionText: `Q ${answer}`,
    ...extra,
  });
  it('counts answered questions and comments and finds the worst grade on each question’s own scale', () => {
    const s = summarise({
      sections: [
        {
          inspectionItems: [
            item('gradeList', 'B', { answerTypeChoices: 'A,B,C,D' }),
            item('textBox', ''),
            item('serverProcess', ''),
          ],
        },
        {
          inspectionItems: [
            item('gradeList', 'Poor', { answerTypeChoices: 'Good,Fair,Poor' }),
            item('Yes,No', 'No', { inspectionItemComments: [{}, {}] }),
          ],
        },
        { id: 'no-items' },
      ],
    });
    // Of the five items, the serverProcess one is not counted, which leaves 4 questions, and the
    // empty textBox leaves 3 answered. B ranks 1/3 on A to D, while Poor is last of its three and
    // ranks 1, so Poor wins although both stand early or late on different scales.
    expect(s).toEqual({ questions: 4, answered: 3, comments: 2, worst: { grade: 'Poor', question: 'Q Poor' } });
  });
});

let portal: Portal;
let staff: DeviceLogin;
beforeAll(async () => {
  portal = await startPortal({ port: 0, quiet: true });
  staff = await logIn(portal, DEMO_STAFF, 'sp-staff-device-0001');
});
afterAll(() => portal.close());

describe('commands', () => {
  it('answers a server-answered question with formatted text, escaping what the inspection holds', async () => {
    const inspection = {
      id: 'ins-1001',
      sections: [
        {
          inspectionItems: [
            {
              answerType: 'gradeList',
              answer: 'D',
              answerTypeChoices: 'A,B,C,D',
              questionText: '<img src=x onerror=alert(1)>',
            },
          ],
        },
      ],
    };
    const res = await post(portal, 'serverProcess', { templateQuestion_id: 'q-est-score', inspection }, staff);
    // The raw reply must be a JSON string, not bare markup.
    expect(typeof JSON.parse(res.text)).toBe('string');
    expect(res.body).toContain('1 of 1 questions answered');
    expect(res.body).toContain('<b>D</b>');
    expect(res.body).not.toContain('<img');
    // A stored question with another answerType gives 400; an unknown id would give 404.
    expect(
      (await post(portal, 'serverProcess', { templateQuestion_id: 'q-est-grass', inspection }, staff)).status,
    ).toBe(400);
  });
});
