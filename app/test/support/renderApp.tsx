// Renders the app, or one screen inside the app's shell, over the test platform: real theme,
// real translations (English unless asked), real shared values and page stack, and a real
// RemoteService over the in-memory record tree.
import { cleanup, render, type RenderResult } from "@testing-library/react";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ReactNode } from "react";
import { afterEach } from "vitest";
import { i18n, initI18n, LANGUAGE_KEY, type Language } from "../../src/common/i18n.ts";
import { loadTheme, MyApp, ROUTES, type FirstScreen } from "../../src/MyApp.tsx";
import {
  NavigatorController,
  type NavigatorObserver,
  type RouteTable,
  type Target,
} from "../../src/nav/navigator.tsx";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { installTestPlatform, type TestPlatform } from "./testPlatform.ts";
import { RemoteService } from "../../src/remote/remote.ts";
import { UpdateService } from "../../src/remote/update.ts";

// Each test starts with an empty page (Vitest runs without globals, so this is not automatic).
afterEach(() => cleanup());

const TRANSLATIONS = join(dirname(fileURLToPath(import.meta.url)), "../../public");

/** Reads a file of app/public as the app would fetch it. */
export async function fetchPublic(url: string) {
  const path = join(TRANSLATIONS, new URL(url, "http://app.test/").pathname);
  try {
    const body = await readFile(path, "utf8");
    return { ok: true, status: 200, text: () => Promise.resolve(body) };
  } catch {
    return { ok: false, status: 404, text: () => Promise.resolve("") };
  }
}

/** Loads the real translation file of a language (once per language and test file). */
export async function setupTranslations(language: Language = "en"): Promise<void> {
  if (i18n.isInitialized && i18n.language === language) return;
  const preferences = new MemoryPreferences();
  await preferences.setString(LANGUAGE_KEY, language);
  await initI18n({ preferences, fetch: fetchPublic, baseUrl: "/" });
}

export type { TestPlatform };

export interface RenderAppOptions {
  /** The installed test platform; a fresh one when not given. */
  platform?: TestPlatform;
  /** The first page: a route name or a page object ("/" by default). */
  page?: Target;
  language?: Language;
  observers?: NavigatorObserver[];
  /** Routes to draw differently (for example a stand-in for a screen the test is not about). */
  routes?: Partial<Record<keyof typeof ROUTES, RouteTable[string]>>;
  /** The first page is the start's own choice: the configuration and the server follow behind. */
  firstScreen?: FirstScreen;
}

export interface RenderedApp extends RenderResult {
  platform: TestPlatform;
  nav: NavigatorController;
  /** The process-wide UpdateService, fresh for this render. */
  update: UpdateService;
}

/**
 * Renders MyApp starting at the given page. The platform is installed as the process-wide one,
 * UpdateService is reset, and the back action is left to the test (nav.back()).
 */
export async function renderApp(options: RenderAppOptions = {}): Promise<RenderedApp> {
  await setupTranslations(options.language);
  // The toolkit's theme is fetched with the first page that needs it; here it is there at once.
  await loadTheme();
  const platform: TestPlatform = options.platform ?? installTestPlatform<Record<never, never>>();
  const update = UpdateService.resetForTest();
  const nav = new NavigatorController({
    routes: { ...ROUTES, ...options.routes } as RouteTable,
    initialRoute: options.page ?? "/",
    observers: options.observers ?? [],
  });
  const result = render(
    <MyApp
      remote={RemoteService.create()}
      navigator={nav}
      backSource="none"
      {...(options.firstScreen ? { firstScreen: options.firstScreen } : {})}
    />,
  );
  return { ...result, platform, nav, update };
}

/** A stand-in page that only shows its route name, for routes a test is not about. */
export const standIn = (name: string) => () => <div data-testid="stand-in">{name}</div>;

/** Renders one screen (a page with no name) inside the app's shell. */
export function renderScreen(
  ui: ReactNode,
  options: Omit<RenderAppOptions, "page"> = {},
): Promise<RenderedApp> {
  return renderApp({ ...options, page: { name: null, build: () => ui } });
}
