// Values that a view out of sight follows only once the frame in front of the user is painted:
// a page beside the one shown, or a list under an open sheet, takes a change after the view the
// change was made in has answered, in a transition that a new change interrupts.
import { startTransition, useEffect, useRef, useState } from "react";
import type { ChangeNotifier } from "./changeNotifier.ts";

/** Runs `task` once the next frame has been painted; the returned function cancels it. */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before the paint, a timer set in it after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * `value` at once while `now`; otherwise the value it had, until the frame after the change is
 * painted. Back to `now`, it returns `value` again in the same render, never the older one.
 */
export function useShownLater<T>(value: T, now: boolean): T {
  const [later, setLater] = useState(value);
  // While in sight it keeps up, so that going out of sight shows no older value.
  if (now && later !== value) setLater(value);
  useEffect(() => {
    if (now || later === value) return;
    return afterPaint(() => startTransition(() => setLater(value)));
  }, [value, now, later]);
  return now ? value : later;
}

/**
 * Like useNotifier, but while not `now` the view redraws for the model's changes only after the
 * next paint, in a transition. Its other redraws (`now` turning true among them) read the model
 * as it is.
 */
export function useNotifierShownLater<T extends ChangeNotifier>(model: T, now: boolean): T {
  const [rendered, setVersion] = useState(model.version);
  const inSight = useRef(now);
  useEffect(() => {
    inSight.current = now;
  }, [now]);
  useEffect(() => {
    let pending: (() => void) | undefined;
    const follow = () => {
      if (inSight.current) {
        setVersion(model.version);
        return;
      }
      pending ??= afterPaint(() => {
        pending = undefined;
        startTransition(() => setVersion(model.version));
      });
    };
    const off = model.addListener(follow);
    // A change between the render and the subscription.
    if (model.version !== rendered) follow();
    return () => {
      off();
      pending?.();
    };
    // Subscribed once per model; `rendered` only tells what the first render saw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return model;
}
