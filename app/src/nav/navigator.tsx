// The page stack. Pages are pushed by route name or as page objects with a screen name; every
// page stays mounted (hidden) under the one on top, so going back shows it as it was left.
// The device's back action and the browser's back button pop the stack; replaceAll leaves a
// single page, so going back can never reach a gate screen that was left behind.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { closeTopmostOnBack } from "../common/closeOnBack.ts";
import { ErrorBoundary } from "../common/ui/ErrorBoundary.tsx";
import { createLogger } from "../models/log.ts";

const log = createLogger("navigator");

export type PageBuilder = () => ReactNode;

/** A page given as an object: what to show and the screen name it is reported under. */
export interface PageSpec {
  readonly name: string | null;
  readonly build: PageBuilder;
}

export type RouteTable = Readonly<Record<string, PageBuilder>>;
export type Target = string | PageSpec;

/** A page as observers see it. */
export interface PageInfo {
  readonly key: number;
  /** The route or screen name; null for a page pushed without one. */
  readonly name: string | null;
}

export interface NavigatorObserver {
  /** A page has come to the top (pushed, put in place of another, or uncovered by a pop). */
  didShow(page: PageInfo): void;
}

/** Answers true when it has dealt with the back action itself. */
export type BackHandler = () => boolean;

interface Entry extends PageInfo {
  readonly build: PageBuilder;
  readonly settle: (result: unknown) => void;
  readonly backHandlers: BackHandler[];
}

export interface NavigatorOptions {
  routes: RouteTable;
  /** The first page: "/" in the app, any page in a test. */
  initialRoute: Target;
  observers?: readonly NavigatorObserver[];
}

/** What screens call to move between pages. */
export interface NavigatorHandle {
  /** Adds a page on top; completes with what it is popped with (undefined when replaced away). */
  push(target: Target): Promise<unknown>;
  /** Puts a page in place of the calling page (of the top page, outside a page). */
  replace(target: Target): Promise<unknown>;
  /** Leaves only the given page on the stack. */
  replaceAll(target: Target): Promise<unknown>;
  /** Removes the top page; false when it is the only one. */
  pop(result?: unknown): boolean;
  /** Pops until a page of that name is on top, never below the bottom page. */
  popUntil(name: string): void;
  canPop(): boolean;
}

export class NavigatorController implements NavigatorHandle {
  #stack: readonly Entry[] = [];
  #nextKey = 1;
  #listeners = new Set<() => void>();
  readonly #routes: RouteTable;
  readonly #observers: readonly NavigatorObserver[];
  #backSourceListeners = new Set<() => void>();

  constructor(options: NavigatorOptions) {
    this.#routes = options.routes;
    this.#observers = options.observers ?? [];
    const [entry] = this.#make(options.initialRoute);
    this.#stack = [entry];
    for (const o of this.#observers) o.didShow(entry);
  }

  /** The pages from bottom to top. */
  get pages(): readonly PageInfo[] {
    return this.#stack;
  }

  get top(): PageInfo {
    return this.#stack[this.#stack.length - 1]!;
  }

  /** True while the page is on the stack. */
  contains(key: number): boolean {
    return this.#stack.some((e) => e.key === key);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** For the view: the entries, a new array after every change. */
  readonly getEntries = (): readonly Entry[] => this.#stack;

  /** Called whenever the stack changes (the back sources re-arm themselves on it). */
  onChange(listener: () => void): () => void {
    this.#backSourceListeners.add(listener);
    return () => void this.#backSourceListeners.delete(listener);
  }

  #make(target: Target): [Entry, Promise<unknown>] {
    let name: string | null;
    let build: PageBuilder;
    if (typeof target === "string") {
      const route = this.#routes[target];
      if (!route) throw new Error(`unknown route "${target}"`);
      name = target;
      build = route;
    } else {
      name = target.name;
      build = target.build;
    }
    let settle!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => (settle = resolve));
    const entry: Entry = { key: this.#nextKey++, name, build, settle, backHandlers: [] };
    return [entry, done];
  }

  #set(stack: readonly Entry[], removed: readonly Entry[], result?: unknown): void {
    const before = this.top;
    this.#stack = stack;
    for (const e of removed) e.settle(result);
    for (const l of [...this.#listeners]) l();
    for (const l of [...this.#backSourceListeners]) l();
    const after = this.top;
    if (after.key !== before.key) {
      log.debug("shown ", after.name);
      for (const o of this.#observers) o.didShow(after);
    }
  }

  push(target: Target): Promise<unknown> {
    const [entry, done] = this.#make(target);
    this.#set([...this.#stack, entry], []);
    return done;
  }

  replace(target: Target): Promise<unknown> {
    return this.replaceAt(this.top.key, target);
  }

  /** Replaces the page with that key; does nothing (and never completes) when it is gone. */
  replaceAt(key: number, target: Target): Promise<unknown> {
    const i = this.#stack.findIndex((e) => e.key === key);
    if (i < 0) {
      log.debug("replace from a page that is gone ", key);
      return new Promise(() => {});
    }
    const [entry, done] = this.#make(target);
    const stack = [...this.#stack];
    const [old] = stack.splice(i, 1, entry);
    this.#set(stack, [old!]);
    return done;
  }

  replaceAll(target: Target): Promise<unknown> {
    const [entry, done] = this.#make(target);
    this.#set([entry], this.#stack);
    return done;
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.#stack[this.#stack.length - 1]!;
    this.#set(this.#stack.slice(0, -1), [top], result);
    return true;
  }

  popUntil(name: string): void {
    let i = this.#stack.length - 1;
    while (i > 0 && this.#stack[i]!.name !== name) i--;
    if (i === this.#stack.length - 1) return;
    this.#set(this.#stack.slice(0, i + 1), this.#stack.slice(i + 1).reverse());
  }

  /**
   * The device's back action: the topmost open dialog or sheet first, then the top page's own
   * handler, then a pop. False when nothing was done (the only page is showing): the caller then
   * leaves the app.
   */
  back(): boolean {
    if (closeTopmostOnBack()) return true;
    const top = this.#stack[this.#stack.length - 1]!;
    for (const handler of [...top.backHandlers].reverse()) {
      if (handler()) return true;
    }
    return this.pop();
  }

  /** Registers a back handler of a page; returns its removal. */
  addBackHandler(key: number, handler: BackHandler): () => void {
    const entry = this.#stack.find((e) => e.key === key);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      const i = entry.backHandlers.indexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }
}

/** A handle for one page: calls made after the page has left the stack do nothing. */
class PageNavigator implements NavigatorHandle {
  constructor(
    private readonly nav: NavigatorController,
    private readonly key: number,
  ) {}

  #live(what: string): boolean {
    if (this.nav.contains(this.key)) return true;
    log.debug(`${what} from a page that is gone `, this.key);
    return false;
  }

  push(target: Target): Promise<unknown> {
    return this.#live("push") ? this.nav.push(target) : new Promise(() => {});
  }
  replace(target: Target): Promise<unknown> {
    return this.nav.replaceAt(this.key, target);
  }
  replaceAll(target: Target): Promise<unknown> {
    return this.#live("replaceAll") ? this.nav.replaceAll(target) : new Promise(() => {});
  }
  pop(result?: unknown): boolean {
    return this.#live("pop") ? this.nav.pop(result) : false;
  }
  popUntil(name: string): void {
    if (this.#live("popUntil")) this.nav.popUntil(name);
  }
  canPop(): boolean {
    return this.nav.canPop();
  }
}

const ControllerContext = createContext<NavigatorController | null>(null);
const PageContext = createContext<NavigatorHandle | null>(null);
const PageKeyContext = createContext<number | null>(null);

const handles = new WeakMap<NavigatorController, Map<number, PageNavigator>>();

function handleFor(nav: NavigatorController, key: number): PageNavigator {
  let byKey = handles.get(nav);
  if (!byKey) handles.set(nav, (byKey = new Map<number, PageNavigator>()));
  let h = byKey.get(key);
  if (!h) byKey.set(key, (h = new PageNavigator(nav, key)));
  return h;
}

/** The navigator as the calling page uses it (the whole stack's outside a page). */
export function useNavigator(): NavigatorHandle {
  const page = useContext(PageContext);
  const nav = useContext(ControllerContext);
  if (page) return page;
  if (nav) return nav;
  throw new Error("useNavigator is used outside the navigator");
}

/** Lets the calling page deal with the back action; the handler answers true when it did. */
export function useBackHandler(handler: BackHandler): void {
  const nav = useContext(ControllerContext);
  const key = useContext(PageKeyContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!nav || key === null) return;
    return nav.addBackHandler(key, () => latest.current());
  }, [nav, key]);
}

/** True while the calling page is the one on top. */
export function useIsTopPage(): boolean {
  const nav = useContext(ControllerContext);
  const key = useContext(PageKeyContext);
  const getEntries = nav?.getEntries ?? noEntries;
  const entries = useSyncExternalStore(nav?.subscribe ?? noSubscribe, getEntries, getEntries);
  return key !== null && entries[entries.length - 1]?.key === key;
}

const noSubscribe = () => () => {};
const empty: readonly Entry[] = [];
const noEntries = () => empty;

// A page draws from its builder once, not whenever the stack around it changes; its views redraw
// themselves (a language change reaches them through useTr).
const PageView = memo(function PageView({ build }: { build: PageBuilder }) {
  return build();
});

/** What a page is drawn inside (by its name), for example a theme some pages need. */
export type PageFrame = (name: string | null, page: ReactNode) => ReactNode;

/** Draws the stack: every page mounted, only the top one shown. */
export function Navigator({ controller, frame }: { controller: NavigatorController; frame?: PageFrame }) {
  // the third argument serves a page drawn at build time (the first screen in index.html)
  const entries = useSyncExternalStore(controller.subscribe, controller.getEntries, controller.getEntries);
  return (
    <ControllerContext.Provider value={controller}>
      {entries.map((e, i) => {
        const top = i === entries.length - 1;
        return (
          <div
            key={e.key}
            data-page={e.name ?? ""}
            aria-hidden={top ? undefined : true}
            inert={!top}
            style={{ position: "absolute", inset: 0, display: top ? "block" : "none", overflow: "hidden" }}
          >
            <PageKeyContext.Provider value={e.key}>
              <PageContext.Provider value={handleFor(controller, e.key)}>
                <ErrorBoundary where={`page ${e.name ?? e.key}`}>
                  {frame ? frame(e.name, <PageView build={e.build} />) : <PageView build={e.build} />}
                </ErrorBoundary>
              </PageContext.Provider>
            </PageKeyContext.Provider>
          </div>
        );
      })}
    </ControllerContext.Provider>
  );
}
