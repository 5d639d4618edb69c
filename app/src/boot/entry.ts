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

afterFirstPaint(() => {
  import("../main.tsx").catch((e: unknown) => {
    // Start-up stops here; the page shows what it was built with.
    console.error("the app could not be loaded", e);
  });
});
