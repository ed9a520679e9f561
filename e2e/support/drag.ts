import type { Locator, Page } from '@playwright/test';

/** A horizontal mouse drag of `dx` pixels across the middle of `target`, in ten steps, then a settle. */
export async function dragAcross(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The drag target is not drawn.');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1)
    await page.mouse.move(box.x + box.width / 2 + (dx * step) / 10, y);
  await page.mouse.up();
  await page.waitForTimeout(600);
}
