import type { Page } from 'playwright-core';

/** Scrolls the ticket list down, a wheel turn at a time, until `isDone` holds or 60 s pass. */
export async function scrollListUntil(
  page: Page,
  isDone: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  const box = await page.getByTestId('ticket-list').boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const deadline = Date.now() + 60_000; !(await isDone());) {
    if (Date.now() > deadline) throw new Error(`The list was scrolled for 60 s without ${what}.`);
    await page.mouse.wheel(0, 4_000);
    await page.waitForTimeout(300);
  }
}
