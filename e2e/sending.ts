/** Browser-test helpers for following an inspection from its screen to the portal: answering, progress lines, the inbox. */
import type { BrowserContext, Locator, Page } from 'playwright-core';

export const question = (page: Page, text: string): Locator =>
  page.locator('.insp-item', { has: page.locator('.question-text', { hasText: text }) });

/** Taps a grade and waits until it shows as stored. */
export async function grade(page: Page, text: string, label: string): Promise<void> {
  const button = question(page, text).getByRole('button', { name: label, exact: true });
  await button.click();
  await button.and(page.locator('[aria-pressed="true"]')).waitFor();
}

/** Fills a date question and leaves the field, which stores the answer. */
export async function answerDate(page: Page, text: string, day: string): Promise<void> {
  const field = question(page, text).locator('input[type="date"]');
  await field.fill(day);
  await field.blur();
}

/** Signs a signature question with the mouse and saves it; completes once the inspection's foot is back. */
export async function sign(page: Page, text: string): Promise<void> {
  const signature = question(page, text);
  await signature.getByRole('button', { name: 'Edit signature' }).click();
  const box = await signature.locator('canvas').boundingBox();
  if (!box) throw new Error('The signature pad is not on view');
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.3, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
  await signature.getByRole('button', { name: 'Save signature' }).click();
  await page.locator('#inspectionFoot').waitFor({ state: 'visible' });
}

/** The stored answers of one inspection, by question text, those left empty left out. */
export function storedAnswers(page: Page, inspectionId: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    (id) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const trn = req.result.transaction(['inspectionSections', 'inspectionItems']);
          const sections = trn.objectStore('inspectionSections').index('ixinspection_id').getAll(id);
          const items = trn.objectStore('inspectionItems').getAll();
          trn.oncomplete = () => {
            req.result.close();
            const own = new Set(sections.result.map((s: { id: string }) => s.id));
            const answered = items.result.filter(
              (i: { inspectionSection_id: string; answer: unknown }) =>
                own.has(i.inspectionSection_id) && i.answer !== '' && i.answer != null,
            );
            resolve(
              Object.fromEntries(
                answered.map((i: { questionText: string; answer: unknown }) => [i.questionText, i.answer]),
              ),
            );
          };
        };
      }),
    inspectionId,
  );
}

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
