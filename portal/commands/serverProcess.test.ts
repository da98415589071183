import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from '../server';
import { DEMO_OTHER_STAFF, DEMO_STAFF, type DeviceLogin, logIn, post, startPortal } from '../testing';
import { matches, parseExpression } from './properties';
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
    expect(s).toEqual({ questions: 4, answered: 3, comments: 2, worst: { grade: 'Poor', question: 'Q Poor' } });
  });
});

describe('location search expression', () => {
  it.each([
    ['main* street*', '2 Main Street', true],
    ['main* street*', 'Mainway Court', false],
    ['quay*', 'Flat 3, Quayside Court', true],
    ['* "flat 3"', 'Flat 3, Quayside Court', true],
    ['* "flat 3"', 'Flat 30, Quayside Court', false],
    ['flat* +"quayside court"', 'Flat 7, Quayside Court', true],
    ['harbour', '12 Harbour Road', true],
    ['harbour', 'Harbourside play area', false],
  ])('%s against "%s" is %s', (expression, place, expected) => {
    expect(matches(parseExpression(expression), place)).toBe(expected);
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
    expect(typeof JSON.parse(res.text)).toBe('string');
    expect(res.body).toContain('1 of 1 questions answered');
    expect(res.body).toContain('<b>D</b>');
    expect(res.body).not.toContain('<img');
    expect(
      (await post(portal, 'serverProcess', { templateQuestion_id: 'q-est-grass', inspection }, staff)).status,
    ).toBe(400);
  });

  it('finds properties and levels of the own company, with the total on the first record and at most the limit', async () => {
    const search = (who: DeviceLogin, address: string, limit: number) =>
      post(portal, 'getAllPropertiesLimited', { address, limit, naddress: address }, who).then(
        (r) => r.body as Record<string, unknown>[],
      );
    const found = await search(staff, 'quay*', 2);
    expect(found).toHaveLength(2);
    expect(found[0].scount).toBe(4);
    expect(found[1]).not.toHaveProperty('scount');
    const all = await search(staff, 'quay*', 50);
    expect(all.find((p) => p.isProperty === '1')).toEqual(
      expect.objectContaining({ property_id: expect.any(String), propertyLevel_id: '', cbValue: 'Quayside Court' }),
    );
    expect(all.find((p) => p.isProperty === '0')).toEqual(
      expect.objectContaining({ property_id: '', propertyLevel_id: expect.any(String) }),
    );
    const other = await logIn(portal, DEMO_OTHER_STAFF, 'sp-other-device-0001');
    expect((await search(other, 'main*', 50)).map((p) => p.levelValue)).toEqual(['1 Main Street, Northgate']);
    expect(await search(staff, '*', 50)).toEqual([]);
  });
});
