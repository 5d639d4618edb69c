import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../src/common/changeNotifier.ts";
import { useNotifierShownLater, useShownLater } from "../../src/common/shownLater.ts";

class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

/** Runs the frame callback and the timer set in it: the frame after a change has been painted. */
const paint = () => act(() => void vi.advanceTimersByTime(50));

beforeEach(
  () =>
    void vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    }),
);
afterEach(() => void vi.useRealTimers());

describe("a value shown later out of sight", () => {
  it("follows at once in sight, after the paint out of sight, and never shows an older value back in sight", () => {
    const { result, rerender } = renderHook(({ value, now }) => useShownLater(value, now), {
      initialProps: { value: "a", now: true },
    });
    rerender({ value: "b", now: true });
    expect(result.current).toBe("b");
    // Out of sight: the value it had until the frame is painted.
    rerender({ value: "c", now: false });
    expect(result.current).toBe("b");
    paint();
    expect(result.current).toBe("c");
    // A change not yet taken, then back in sight: the newest value at once.
    rerender({ value: "d", now: false });
    expect(result.current).toBe("c");
    rerender({ value: "e", now: true });
    expect(result.current).toBe("e");
    // Out of sight again: no older value comes back, and the pending change did not land late.
    rerender({ value: "e", now: false });
    paint();
    expect(result.current).toBe("e");
  });

  it("redraws for a model's changes at once in sight, once per painted frame out of sight", () => {
    const model = new Counter();
    let renders = 0;
    const { result, rerender } = renderHook(
      ({ now }) => {
        renders++;
        return useNotifierShownLater(model, now).n;
      },
      { initialProps: { now: true } },
    );
    act(() => model.bump());
    expect(result.current).toBe(1);
    rerender({ now: false });
    const before = renders;
    act(() => {
      model.bump();
      model.bump();
    });
    expect(renders).toBe(before);
    paint();
    expect(result.current).toBe(3);
    expect(renders).toBe(before + 1);
  });
});
