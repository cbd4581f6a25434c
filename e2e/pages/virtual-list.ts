import type { Locator } from '@playwright/test';

/** The element a page's long list scrolls in (it draws only the rows near the screen). */
const HOST = '.list-scroll-host';

/*
 * The functions below run in the page. The list draws the rows of a new scroll position a frame or
 * two after the scroll: each step waits until what is drawn stops changing.
 */

/**
 * The values of `attribute` of every row of a page's long list, in display order: the list is walked
 * from the top, half a screen at a time (each step overlaps the rows already seen), and put back.
 */
export async function walkList(root: Locator, rows: string, attribute: string): Promise<number[]> {
  const values = await root
    .locator(HOST)
    .first()
    .evaluate(
      async (host, { rows, attribute }) => {
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
        const drawn = () => [...host.querySelectorAll(rows)].map((el) => el.getAttribute(attribute) ?? '');
        const settle = async () => {
          let last = '';
          for (let i = 0; i < 30; i++) {
            await frame();
            const now = `${host.scrollTop}|${drawn().join(',')}`;
            if (now === last) return;
            last = now;
          }
        };
        const before = host.scrollTop;
        const seen: string[] = [];
        const known = new Set<string>();
        host.scrollTop = 0;
        await settle();
        for (let step = 0; step < 2000; step++) {
          for (const value of drawn()) {
            if (!known.has(value)) {
              known.add(value);
              seen.push(value);
            }
          }
          const top = host.scrollTop;
          host.scrollTop = top + host.clientHeight / 2;
          await settle();
          if (host.scrollTop === top) break;
        }
        host.scrollTop = before;
        await settle();
        return seen;
      },
      { rows, attribute },
    );
  return values.map(Number);
}

/**
 * Scrolls a page's long list from the top until a row matching `row` (and holding `text`, when
 * given) is drawn, and shows it.
 */
export async function revealInList(root: Locator, row: string, text?: string): Promise<void> {
  await root
    .locator(HOST)
    .first()
    .evaluate(
      async (host, { row, text }) => {
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
        const settle = async () => {
          let last = '';
          for (let i = 0; i < 30; i++) {
            await frame();
            const now = `${host.scrollTop}|${host.scrollHeight}|${(host.textContent ?? '').length}`;
            if (now === last) return;
            last = now;
          }
        };
        const find = () => [...host.querySelectorAll(row)].find((el) => text === undefined || (el.textContent ?? '').includes(text));
        if (find()) return;
        host.scrollTop = 0;
        await settle();
        for (let step = 0; step < 2000 && !find(); step++) {
          const top = host.scrollTop;
          host.scrollTop = top + host.clientHeight / 2;
          await settle();
          if (host.scrollTop === top) break;
        }
        find()?.scrollIntoView({ block: 'center' });
        await settle();
      },
      { row, text },
    );
}
