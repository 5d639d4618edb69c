// Drawing the costly parts of list cells a little later, a few at a time between frames, so
// that scrolling never waits for a whole row to be drawn. A list turns it on once its first
// screen is painted: cells built after that (as they come into the extended view, ahead of the
// screen) draw their frame, texts and card pictures at once and their gauges and deck buttons in
// the next frames, into boxes of the same size that are already there; cells outside such a list
// draw everything at once.
import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from "react";
import { flushSync } from "react-dom";

/** How long the queued drawing may run between two frames (milliseconds of the page's clock). */
const SLICE_MS = 4;

const queue = new Set<() => void>();
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // A frame callback runs before the frame is painted, a timer set in it right after: the
  // queued drawing takes the start of the next frame's time, never the current frame's.
  requestAnimationFrame(() => setTimeout(run, 0));
}

function run(): void {
  scheduled = false;
  const start = performance.now();
  for (const task of queue) {
    queue.delete(task);
    task();
    if (performance.now() - start >= SLICE_MS) break;
  }
  if (queue.size > 0) schedule();
}

/** Queues a drawing task; the returned function takes it back (a cell gone before its turn). */
export function drawSoon(task: () => void): () => void {
  queue.add(task);
  schedule();
  return () => void queue.delete(task);
}

/**
 * Whether the cells built now may leave their costly parts for later; see ProgressiveCells. Read
 * by cells as they are built, it redraws nothing when it changes.
 */
export class Progressive {
  #active: boolean;

  constructor(active = false) {
    this.#active = active;
  }

  get active(): boolean {
    return this.#active;
  }

  set(active: boolean): void {
    this.#active = active;
  }
}

const ProgressiveContext = createContext<Progressive>(new Progressive());

/** Cells inside draw their costly parts soon rather than at once while `value.active` is true. */
export function ProgressiveCells({ value, children }: { value: Progressive; children: ReactNode }) {
  return <ProgressiveContext.Provider value={value}>{children}</ProgressiveContext.Provider>;
}

/** False at first in a progressive list, then true once the queue has come to this part. */
export function useDrawnSoon(): boolean {
  const progressive = useContext(ProgressiveContext);
  const [drawn, setDrawn] = useState(() => !progressive.active);
  useEffect(() => {
    if (drawn) return;
    return drawSoon(() => flushSync(() => setDrawn(true)));
  }, [drawn]);
  return drawn;
}

/** The children once drawn; until then the placeholder, which must take the same room. */
export function DrawnSoon({
  children,
  placeholder,
}: {
  children: ReactNode;
  placeholder: ReactElement | null;
}) {
  return useDrawnSoon() ? children : placeholder;
}
