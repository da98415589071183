/** Browser-test helpers for following a sent inspection: the progress lines it showed, and the portal's inbox. */
import type { BrowserContext, Locator, Page } from 'playwright-core';

/**
 * Records every progress line the page shows from now on, and each state it passes through:
 * lines that succeed fade away, so a test cannot count on finding them afterwards.
 */
export function watchProgressLines(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
    const note = (node: Node) => {
      if (!(node instanceof HTMLElement) || !node.dataset.statusId) return;
      const states = seen[node.dataset.statusId] ?? [];
      seen[node.dataset.statusId] = states;
      const state = node.dataset.state ?? '';
      if (states.at(-1) !== state) states.push(state);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes') note(change.target);
        else change.addedNodes.forEach(note);
      }
    }).observe(document.getElementById('statusList')!, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
  });
}

/** The lines seen since `watchProgressLines`, each with the states it showed in order. */
export function progressLinesSeen(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => (window as unknown as { progressSeen: Record<string, string[]> }).progressSeen);
}

/** The progress lines of one inspection's send, from its head line to its removal, each ticked. */
export const sendLinesDone = (id: string, withPictures: boolean): Record<string, string[]> =>
  Object.fromEntries(
    ['send', 'body', ...(withPictures ? ['pictures'] : []), 'complete', 'delete'].map((step) => [
      `${step}-${id}`,
      ['running', 'done'],
    ]),
  );

/** Opens the portal's inbox in its own page and gives the card of one received inspection. */
export async function inboxCard(
  context: BrowserContext,
  url: string,
  inspectionId: string,
): Promise<{ inbox: Page; card: Locator }> {
  const inbox = await context.newPage();
  await inbox.goto(`${url}/inbox`);
  const card = inbox.locator('section.card', { hasText: `Inspection ${inspectionId},` });
  return { inbox, card };
}

type StoredRecord = Record<string, unknown>;

/** One answered question of a submitted inspection, with its comments and photographs (data URLs). */
export interface SubmittedQuestion {
  questionText: string;
  answer: string;
  comments: { comment: string; commentDateTime: Date }[];
  photos: string[];
}

/**
 * The records a submitted inspection leaves on the device, by store, as the inspection screens
 * leave them: the header made complete, one section with its answered questions, and their
 * comments and photographs, none of them sent. Ids follow the header's: `ID-s1`, `ID-s1-i1`,
 * `ID-s1-i1-c1`, `ID-s1-i1-p1`.
 */
export function submittedInspection(
  header: StoredRecord & { id: string },
  completed: { completeDate: string; completeTime: string; emailTo: string },
  sectionName: string,
  questions: SubmittedQuestion[],
): Record<string, StoredRecord[]> {
  const section = `${header.id}-s1`;
  const records: Record<string, StoredRecord[]> = {
    inspections: [{ ...header, isStarted: '1', isComplete: '1', ...completed }],
    inspectionSections: [
      {
        id: section,
        inspection_id: header.id,
        sys_templateSection_id: 'ts-1',
        sectionOrder: 1,
        sectionName,
        isSent: 0,
        inspectionItems: null,
      },
    ],
    inspectionItems: [],
    inspectionItemComments: [],
    inspectionPhotos: [],
  };
  questions.forEach((question, q) => {
    const item = `${section}-i${q + 1}`;
    records.inspectionItems.push({
      id: item,
      inspectionSection_id: section,
      questionNo: q + 1,
      questionText: question.questionText,
      answerType: 'textBox',
      answer: question.answer,
      inspectionItemNo: `${q + 1}.00`,
      inspectionItemTitle: '',
      location: '',
      numPhotos: question.photos.length,
      numComments: question.comments.length,
      isSent: 0,
    });
    question.comments.forEach((comment, c) => {
      records.inspectionItemComments.push({ id: `${item}-c${c + 1}`, inspectionItem_id: item, ...comment, isSent: 0 });
    });
    question.photos.forEach((photoData, p) => {
      records.inspectionPhotos.push({
        id: `${item}-p${p + 1}`,
        inspection_id: header.id,
        inspectionItem_id: item,
        photoData,
        photoNumber: p + 1,
        sys_changed: '1',
        isSent: 0,
      });
    });
  });
  return records;
}

/** A staff member's report waiting on the device to be sent, with no comments or photographs. */
export const waitingReport = (id: string, address: string, category: unknown): StoredRecord => ({
  id,
  created: '2026-03-05 14:07:09',
  status: 0,
  numPhotos: 0,
  numComments: 0,
  address,
  actionDate: '',
  canIClickIt: true,
  remActionText: '',
  remActionEmail: '',
  category,
  GPS: 'coords=50.72,-1.88',
});
