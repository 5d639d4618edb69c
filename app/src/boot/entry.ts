// The page's module script: the page is drawn first (the tag entry it holds, or what the boot
// script drew over it), then the app starts (main.tsx). The app's code is fetched beside this
// (index.html preloads it) but run only after the first paint: evaluating it would otherwise
// stand before that paint whenever the files come at once (a fast network, a warm cache).
import "../common/ui/base.css";

function afterFirstPaint(run: () => void): void {
  // A page that is not on show paints nothing: no frame to wait for.
  if (document.visibilityState !== "visible") setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The app's code in pieces, each evaluated in a task of its own: the view library, the
 * translations library, then the app (which imports them both). Evaluated as one module graph
 * they would hold the page for one long stretch while the user may already be typing.
 */
async function start(): Promise<void> {
  await import("react-dom/client");
  await nextTask();
  await import("i18next");
  await nextTask();
  await import("../main.tsx");
}

afterFirstPaint(() => {
  start().catch((e: unknown) => {
    // Start-up stops here; the page shows what it was built with.
    console.error("the app could not be loaded", e);
  });
});
