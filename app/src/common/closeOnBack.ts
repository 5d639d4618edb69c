// Dialogs and bottom sheets are not pages, so the back action would leave the page under them.
// Every dialog and sheet of the app calls useCloseOnBack with its open flag and its close; the
// navigator's back action (browser back on the web, the back button on Android) asks
// closeTopmostOnBack first and goes back a page only when nothing was open.
import { useEffect, useRef } from "react";

type Close = () => void;

// In the order they opened: the last one is on top.
const open: Close[] = [];

/** Closes the most recently opened dialog or sheet; false when none is open. */
export function closeTopmostOnBack(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top();
  return true;
}

/** While `isOpen`, the back action calls `close` instead of going back a page. */
export function useCloseOnBack(isOpen: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!isOpen) return;
    // Registered as it opens, so one opened over another is closed before it.
    const entry: Close = () => {
      remove();
      latest.current();
    };
    const remove = () => {
      const i = open.indexOf(entry);
      if (i >= 0) open.splice(i, 1);
    };
    open.push(entry);
    return remove;
  }, [isOpen]);
}
