/*
 * Drives the reorder page with real mouse moves: it reads the names in display order, drags rows
 * by their handles and saves. Positions count from zero in the current order, so a drag can change
 * which client an index means.
 */
import { expect, type Page } from '@playwright/test';
import { LOADERS } from '../helpers';

/** The reorder page: the unit choice, the client rows and their drag handles. */
export class ReordenarScreen {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/reordenar');
    await expect(this.rows().first()).toBeVisible();
    await expect(this.page.locator(LOADERS)).toHaveCount(0);
  }

  rows() {
    return this.page.locator('app-reordenar [data-test=cliente]');
  }

  async names(count: number): Promise<string[]> {
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push((await this.rows().nth(i).locator('h3').innerText()).trim());
    return names;
  }

  /** Drags the row at `from` by its handle onto the place of the row at `to`. */
  async drag(from: number, to: number): Promise<void> {
    const handle = this.rows().nth(from).locator('ion-reorder');
    await handle.scrollIntoViewIfNeeded();
    const start = (await handle.boundingBox())!;
    // Measured after the scroll, since boxes are relative to the viewport. The target is not
    // scrolled to, so it must be on screen too.
    const target = (await this.rows().nth(to).boundingBox())!;
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    // Stops beyond the target's middle in the direction of travel: with its top at 200 and height
    // 60, going up ends at 218, going down at 242.
    const endY = to === from ? y + 6 : to < from ? target.y + target.height * 0.3 : target.y + target.height * 0.7;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + (endY > y ? 4 : -4), { steps: 2 });
    await this.page.mouse.move(x, endY, { steps: 12 });
    if (to === from) await this.page.mouse.move(x, y, { steps: 4 });
    await this.page.waitForTimeout(150);
    await this.page.mouse.up();
  }

  async save(): Promise<void> {
    await this.page.locator('app-reordenar [data-test=guardar]').click();
  }
}
