/*
 * Exercises the page stack and the ways back through it. A NavigatorController holds the pages,
 * Navigator draws them, and the tests move the controller directly and then look at the page
 * names, the screen and the pages told to the observer. Back is tried at three levels: a handler
 * of the top page, open sheets, and the browser's own history through attachBrowserBack. Most
 * tests load the translations before they render.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useCloseOnBack } from "../../src/common/closeOnBack.ts";
import { attachBrowserBack } from "../../src/nav/backSources.ts";
import {
  Navigator,
  NavigatorController,
  useBackHandler,
  useNavigator,
  type PageInfo,
} from "../../src/nav/navigator.tsx";
import { setupTranslations } from "../support/renderApp.tsx";

/**
 * A page with state of its own: the number after the label tells whether a page was kept or
 * mounted anew.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

const routes = {
  "/": () => <Counter label="splash" />,
  "/login": () => <Counter label="login" />,
  "/welcome": () => <Counter label="welcome" />,
  "/home": () => <Counter label="home" />,
};

/**
 * names reads the stack anew at each call, while shown is the running record of the pages reported
 * to the observer.
 */
function setup(initial = "/") {
  const shown: string[] = [];
  const nav = new NavigatorController({
    routes,
    initialRoute: initial,
    observers: [{ didShow: (p: PageInfo) => shown.push(p.name ?? "(none)") }],
  });
  render(<Navigator controller={nav} />);
  return { nav, shown, names: () => nav.pages.map((p) => p.name) };
}

describe("page stack", () => {
  it("keeps the pages below the top mounted, hidden and as they were", async () => {
    await setupTranslations();
    const { nav } = setup("/home");
    act(() => screen.getByText("home 0").click());
    act(() => void nav.push({ name: "/battles_2_vs", build: () => <Counter label="versus" /> }));
    // Found but not visible means that the page is still mounted; a page taken out of the tree
    // would not be found at all.
    expect(screen.getByText("home 1")).not.toBeVisible();
    expect(screen.getByText("versus 0")).toBeVisible();
    act(() => void nav.pop());
    expect(screen.getByText("home 1")).toBeVisible();
    expect(screen.queryByText(/versus/)).not.toBeInTheDocument();
  });

  it("replaceAll leaves one page, so the back action never returns to a gate", async () => {
    await setupTranslations();
    const { nav, names, shown } = setup();
    act(() => void nav.replaceAll("/login"));
    act(() => void nav.push("/welcome"));
    act(() => void nav.replaceAll("/home"));
    expect(names()).toEqual(["/home"]);
    // Starts as true, so the false below must come from back itself: with one page left, there is
    // nothing for it to do.
    let handled = true;
    act(() => void (handled = nav.back()));
    expect(handled).toBe(false);
    expect(names()).toEqual(["/home"]);
    expect(shown).toEqual(["/", "/login", "/welcome", "/home"]);
  });

  it("popUntil stops at the named page, and at the bottom page when none has the name", async () => {
    await setupTranslations();
    const { nav, names, shown } = setup("/home");
    // This page is later replaced, not popped. Its promise must still complete, with no result, or
    // whoever awaits the push would wait for ever.
    const a = nav.push({ name: "/battles_2_vs", build: () => <p>prep</p> });
    act(() => void nav.replace({ name: "/versus", build: () => <p>versus</p> }));
    act(() => void nav.push("/welcome"));
    act(() => nav.popUntil("/home"));
    expect(names()).toEqual(["/home"]);
    expect(shown.at(-1)).toBe("/home");
    await expect(a).resolves.toBeUndefined();

    act(() => void nav.push("/login"));
    // No page has this name, so the pages are popped down to the bottom one, which stays.
    act(() => nav.popUntil("/nowhere"));
    expect(names()).toEqual(["/home"]);
  });

  it("push completes with the popped result", async () => {
    await setupTranslations();
    const { nav } = setup("/home");
    let done: Promise<unknown> = Promise.resolve();
    // The void matters: without it the callback would return push's promise, and act would treat
    // the call as asynchronous and wait for a page that has not been popped.
    act(() => void (done = nav.push("/login")));
    act(() => void nav.pop("picked"));
    await expect(done).resolves.toBe("picked");
  });

  it("refuses an unknown route by name", async () => {
    await setupTranslations();
    const { nav } = setup();
    expect(() => nav.push("/nowhere")).toThrow('unknown route "/nowhere"');
  });

  it("ignores moves made by a page that has left the stack", async () => {
    await setupTranslations();
    let stale: ReturnType<typeof useNavigator> | undefined;
    function Grab() {
      const nav = useNavigator();
      // Keeps the navigator this page was given, so the test can use it after the page is gone.
      useEffect(() => {
        stale = nav;
      });
      return <p>grab</p>;
    }
    const { nav, names } = setup("/home");
    act(() => void nav.push({ name: "/grab", build: () => <Grab /> }));
    act(() => void nav.replaceAll("/login"));
    // Called through the handle of the removed page. The same moves made through nav would change
    // the stack, so the handle must know that its page has left.
    act(() => void stale!.replaceAll("/welcome"));
    act(() => void stale!.push("/welcome"));
    expect(names()).toEqual(["/login"]);
  });

  it("lets the top page answer the back action itself", async () => {
    await setupTranslations();
    function Versus() {
      const nav = useNavigator();
      // Returning true says that back has been dealt with, so no ordinary pop follows. An ordinary
      // pop would leave /other on top, which is why that page is put in between.
      useBackHandler(() => {
        nav.popUntil("/home");
        return true;
      });
      return <p>versus</p>;
    }
    const { nav, names } = setup("/home");
    act(() => void nav.push({ name: "/other", build: () => <p>other</p> }));
    act(() => void nav.push({ name: "/versus", build: () => <Versus /> }));
    act(() => void nav.back());
    expect(names()).toEqual(["/home"]);
  });
});

describe("back with dialogs and sheets open", () => {
  function Sheet({ name, open, onClose }: { name: string; open: boolean; onClose: () => void }) {
    // Called whether or not the sheet is open, as hooks must be; the flag tells it when the sheet
    // should take part in back.
    useCloseOnBack(open, onClose);
    return open ? <p>{name} open</p> : null;
  }
  function Page() {
    const [open, setOpen] = useState<string[]>([]);
    // Serves the button and the sheet's onClose alike. It works from the latest state, so two
    // toggles in a row do not overwrite each other.
    const toggle = (name: string) => () =>
      setOpen((o) => (o.includes(name) ? o.filter((n) => n !== name) : [...o, name]));
    return (
      <>
        {["help", "country"].map((name) => (
          <button key={name} type="button" onClick={toggle(name)}>
            {name}
          </button>
        ))}
        {/* Drawn in the other order from the one they open in. */}
        <Sheet name="country" open={open.includes("country")} onClose={toggle("country")} />
        <Sheet name="help" open={open.includes("help")} onClose={toggle("help")} />
      </>
    );
  }

  it("closes the last opened first, then the other, and only then pops the page", async () => {
    await setupTranslations();
    const { nav, names } = setup("/home");
    act(() => void nav.push({ name: "/sheets", build: () => <Page /> }));
    // Opening help first and country second is the reverse of their order in the tree, so closing
    // country first shows that the time of opening decides.
    act(() => screen.getByRole("button", { name: "help" }).click());
    act(() => screen.getByRole("button", { name: "country" }).click());

    act(() => void nav.back());
    expect(screen.queryByText("country open")).not.toBeInTheDocument();
    expect(screen.getByText("help open")).toBeInTheDocument();
    act(() => void nav.back());
    expect(screen.queryByText("help open")).not.toBeInTheDocument();
    expect(names()).toEqual(["/home", "/sheets"]);
    act(() => void nav.back());
    expect(names()).toEqual(["/home"]);
  });

  it("forgets a sheet closed another way", async () => {
    await setupTranslations();
    const { nav, names } = setup("/home");
    act(() => void nav.push({ name: "/sheets", build: () => <Page /> }));
    act(() => screen.getByRole("button", { name: "help" }).click());
    // The second click closes the sheet from the page itself. The next back must then pop the page
    // and not be spent on a sheet that is already closed.
    act(() => screen.getByRole("button", { name: "help" }).click());
    act(() => void nav.back());
    expect(names()).toEqual(["/home"]);
  });
});

describe("browser back", () => {
  let detach: (() => void) | undefined;
  // The window is shared by the tests, so a listener left on it would answer the next test's back
  // press.
  afterEach(() => detach?.());

  // The browser's back button: history moves back one entry and tells the page.
  const pressBack = () =>
    act(async () => {
      // history.back() returns before the move has happened, so the listener is attached first and
      // the press waits for popstate.
      const arrived = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
      window.history.back();
      await arrived;
    });

  it("pops the stack and keeps one guard entry, whatever the depth", async () => {
    await setupTranslations();
    const { nav, names } = setup("/home");
    // The history is shared and never shrinks between tests, so lengths are compared with this
    // starting value.
    const before = window.history.length;
    detach = attachBrowserBack(nav);
    expect(window.history.length).toBe(before + 1);
    act(() => void nav.push("/login"));
    act(() => void nav.push("/welcome"));
    // Two pushes add no history entry: depth is kept in the controller, not in the browser.
    expect(window.history.length).toBe(before + 1);

    await pressBack();
    expect(names()).toEqual(["/home", "/login"]);
    await pressBack();
    expect(names()).toEqual(["/home"]);
    // Each press steps off the guard entry. Adding an entry from a lower position drops the ones
    // ahead of it, so the length stays at before + 1 when the guard is put back.
    expect(window.history.length).toBe(before + 1);
  });

  it("after replaceAll, back leaves the app instead of showing a gate", async () => {
    await setupTranslations();
    const { nav, names } = setup("/");
    detach = attachBrowserBack(nav);
    act(() => void nav.replaceAll("/login"));
    act(() => void nav.replaceAll("/home"));
    // Bound to the history object, since the browser's method does not work when called without
    // it.
    const realBack = window.history.back.bind(window.history);
    const leave = vi.fn();
    try {
      await act(async () => {
        const arrived = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
        // The app's own step out of the app is recorded, not taken.
        window.history.back = leave;
        realBack();
        await arrived;
      });
    } finally {
      window.history.back = realBack;
    }
    expect(names()).toEqual(["/home"]);
    // The press itself just used up the guard entry. With one page on the stack there is nothing
    // to pop, so the app takes one more step back to leave.
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
