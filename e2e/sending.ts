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
