// Drawing the costly parts of list cells soon: at once outside a progressive list, a slice of
// queued parts between two frames inside one, and nothing for a part gone before its turn.
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { drawSoon, DrawnSoon, Progressive, ProgressiveCells } from "../../src/common/ui/drawnSoon.tsx";

afterEach(cleanup);

/** Resolves after the queue's next run: a frame, then the timer set in it. */
const nextRun = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

const part = (name: string) => (
  <DrawnSoon placeholder={<i data-testid={`room-${name}`} />}>
    <b data-testid={`part-${name}`} />
  </DrawnSoon>
);

describe("parts drawn soon", () => {
  it("are drawn at once outside a progressive list, and in a list not yet scrolled", () => {
    render(
      <>
        {part("outside")}
        <ProgressiveCells value={new Progressive(false)}>{part("first screen")}</ProgressiveCells>
      </>,
    );
    expect(screen.getByTestId("part-outside")).toBeInTheDocument();
    expect(screen.getByTestId("part-first screen")).toBeInTheDocument();
    expect(screen.queryByTestId(/^room-/)).toBeNull();
  });

  it("keep their room first in a progressive list, then come in after a frame", async () => {
    render(<ProgressiveCells value={new Progressive(true)}>{part("a")}</ProgressiveCells>);
    expect(screen.getByTestId("room-a")).toBeInTheDocument();
    expect(screen.queryByTestId("part-a")).toBeNull();
    await nextRun();
    expect(screen.getByTestId("part-a")).toBeInTheDocument();
    expect(screen.queryByTestId("room-a")).toBeNull();
  });

  it("run a slice of the queue between two frames and leave the rest to the next", async () => {
    const ran: string[] = [];
    // Each task takes longer than a slice: one a run.
    for (const name of ["first", "second", "third"])
      drawSoon(() => {
        busy(6);
        ran.push(name);
      });
    await nextRun();
    expect(ran).toEqual(["first"]);
    await nextRun();
    await nextRun();
    expect(ran).toEqual(["first", "second", "third"]);
  });

  it("drop a part taken back before its turn", async () => {
    const ran: string[] = [];
    const cancel = drawSoon(() => ran.push("gone"));
    drawSoon(() => ran.push("kept"));
    cancel();
    await nextRun();
    expect(ran).toEqual(["kept"]);
  });
});
