// A list told its rows' height by the caller: its first screen is drawn at once, with no row drawn
// aside and measured first, and the height of its own drawn rows, read after the paint, wins.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LazyList } from "../../src/common/ui/LazyList.tsx";
import { SizeConfig } from "../../src/common/ui/SizeConfig.ts";

afterEach(cleanup);

const items = Array.from({ length: 50 }, (_, i) => i);

/** Resolves after a frame and the timer set in it: after the first paint. */
const afterPaint = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe("a list given its row height", () => {
  beforeEach(() => {
    SizeConfig.init({ width: 390, height: 844, insetLeft: 0, insetRight: 0 });
  });

  it("draws the rows of its first screen with the list itself, none aside", () => {
    const row = vi.fn((n: number, _index: number) => <div data-testid="row">{n}</div>);
    const { container } = render(<LazyList items={items} rowHeight={300} row={row} />);
    const drawn = [...container.querySelectorAll("[data-index]")].map((e) => e.getAttribute("data-index"));
    // 844 px of screen at 300 px a row.
    expect(drawn).toEqual(["0", "1", "2"]);
    expect(container.querySelector("[inert]")).toBeNull();
    // No row drawn aside: the row is asked for the rows shown and no other.
    expect(new Set(row.mock.calls.map(([, i]) => i))).toEqual(new Set([0, 1, 2]));
  });

  it("reads no layout before its first paint, then one drawn row", async () => {
    const read = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    render(<LazyList items={items} rowHeight={300} row={(n) => <div>{n}</div>} />);
    expect(read).not.toHaveBeenCalled();
    await afterPaint();
    expect(read.mock.contexts.map((el) => (el as HTMLElement).getAttribute("data-index"))).toEqual(["0"]);
    read.mockRestore();
  });
});
