// Reading a lazily built list in a journey: every row, scrolling it through from the top.
import type { Locator } from "@playwright/test";

/** Every row of a lazily built list inside `list`, scrolling it from top to bottom; by list index. */
export async function allRows<T>(list: Locator, read: (row: Locator) => Promise<T>): Promise<Map<number, T>> {
  const seen = new Map<number, T>();
  const scroller = list.locator("[data-virtuoso-scroller]");
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    for (const item of await list.locator("[data-index]").all()) {
      const index = Number(await item.getAttribute("data-index"));
      if (!seen.has(index)) seen.set(index, await read(item));
    }
    const done = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight * 0.8);
      return end;
    });
    if (done) break;
    await list.page().waitForTimeout(100);
  }
  return seen;
}
