// The device services through Capacitor plugins: foreground/background, orientation, status bar,
// URL and mail opener, share sheet, in-app review and package info. In a browser the plugins'
// web versions are used where they exist, and plain browser APIs where they do not.
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import type { PluginListenerHandle } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { StatusBar, Style } from "@capacitor/status-bar";
import { InAppReview as ReviewPlugin } from "@capacitor-community/in-app-review";
import { createLogger } from "../models/log.ts";
import { isShareCancel, sharePicture } from "./pictureShare.ts";
import type {
  InAppReview,
  Lifecycle,
  LifecycleState,
  OperatingSystem,
  Orientation,
  PackageInfo,
  Picture,
  PictureShareOutcome,
  ShareSheet,
  StatusBarStyle,
  Unsubscribe,
  UrlLauncher,
} from "./services.ts";

const log = createLogger("capacitor");

/**
 * Narrowed to the members used below, so a small plain object can take the place of the page's
 * document or window.
 */
type DocumentLike = Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
type WindowLike = Pick<Window, "open" | "location">;

/**
 * Foreground and background. On phones: the App plugin's "appStateChange", "resume" and "pause";
 * in a browser: the page's visibility. Repeats of the same state are delivered once.
 */
export class CapacitorLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  /**
   * Undefined until the first event after attaching, so that event is delivered whichever state it
   * reports.
   */
  private last: LifecycleState | undefined;
  /**
   * Set while the platform's event sources are attached: from the first listener's arrival until
   * the last one leaves.
   */
  private detach: (() => void) | undefined;

  constructor(
    private readonly os: OperatingSystem,
    private readonly doc: DocumentLike | undefined = globalThis.document,
  ) {}

  /**
   * The listener is not told the current state, only what is emitted from now on. The first
   * listener attaches the platform's events and later ones share them. The same function added
   * twice is held once in the set, so a single unsubscribe removes it.
   */
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    if (!this.detach) this.detach = this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = undefined;
        // Changes go unseen while detached. If "paused" were still remembered here, the app could
        // resume unnoticed, and the next "paused" would be dropped as a repeat for a new listener.
        this.last = undefined;
      }
    };
  }

  private emit(state: LifecycleState): void {
    // On phones one return to the foreground can arrive as both "appStateChange" and "resume"; the
    // second stops here.
    if (state === this.last) return;
    this.last = state;
    // Loops over a copy, because a listener may subscribe or unsubscribe while it runs: one added
    // during the loop first hears the next state, and one removed during it may still get this
    // one.
    for (const l of [...this.listeners]) l(state);
  }

  private attach(): () => void {
    if (this.os === "web") {
      const doc = this.doc;
      // Without a document there is nothing to listen to, yet a function is still returned so that
      // the caller counts as attached.
      if (!doc) return () => undefined;
      const onVisibility = () => this.emit(doc.visibilityState === "hidden" ? "paused" : "resumed");
      doc.addEventListener("visibilitychange", onVisibility);
      return () => doc.removeEventListener("visibilitychange", onVisibility);
    }
    // The registrations are kept as promises rather than awaited, so that subscribing stays
    // synchronous.
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener("appStateChange", ({ isActive }) => this.emit(isActive ? "resumed" : "paused")),
      App.addListener("resume", () => this.emit("resumed")),
      App.addListener("pause", () => this.emit("paused")),
    ];
    return () => {
      // Waits for each registration before removing it, so unsubscribing right after subscribing
      // leaves no plugin listener behind. Failures are swallowed, since nobody awaits this.
      for (const h of handles) void h.then((handle) => handle.remove()).catch(() => undefined);
    };
  }
}

export class CapacitorOrientation implements Orientation {
  constructor(private readonly os: OperatingSystem) {}

  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch (e) {
      // Desktop browsers (and mobile ones outside full screen) cannot lock: nothing to do.
      if (this.os !== "web") throw e;
      log.debug("orientation lock not supported here ", e);
    }
  }
}

export class CapacitorStatusBar implements StatusBarStyle {
  constructor(private readonly os: OperatingSystem) {}

  async setLight(): Promise<void> {
    // A browser has no status bar of the app's own.
    if (this.os === "web") return;
    // Capacitor names styles after the bar's background: Dark means light icons on a dark bar.
    await StatusBar.setStyle({ style: Style.Dark });
  }
}

/** Links the app may hand to the system. Anything else (javascript:, file:, intent:…) is refused. */
const OPENABLE = new Set(["http:", "https:", "mailto:"]);
/**
 * Accepted only outside the browser, where openStoreListing() uses them to reach the store app
 * directly.
 */
const STORE_SCHEMES = new Set(["market:", "itms-apps:"]);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(
    private readonly os: OperatingSystem,
    private readonly win: WindowLike | undefined = globalThis.window,
  ) {}

  /**
   * Answers false instead of rejecting. In a browser only the scheme and the presence of a window
   * are checked; on phones the system is asked as well.
   */
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (!scheme) return false;
    if (this.os === "web") return OPENABLE.has(scheme) && this.win !== undefined;
    if (!OPENABLE.has(scheme) && !STORE_SCHEMES.has(scheme)) return false;
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch (e) {
      log.debug("canOpenUrl failed ", e);
      return false;
    }
  }

  async open(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (this.os === "web") {
      if (!scheme || !OPENABLE.has(scheme) || !this.win)
        throw new Error(`cannot open ${JSON.stringify(url)} here`);
      // A mail link is handed over from the current page, so no empty tab is left behind. Other
      // links get a new tab whose page has no handle back to this one; with "noopener" the call
      // returns null either way, so a blocked tab goes unnoticed here.
      if (scheme === "mailto:") this.win.location.href = url;
      else this.win.open(url, "_blank", "noopener");
      return;
    }
    // Rejects where canOpen() would answer false; openStoreListing() depends on a rejection to try
    // its second address.
    if (!scheme || (!OPENABLE.has(scheme) && !STORE_SCHEMES.has(scheme)))
      throw new Error(`cannot open ${JSON.stringify(url)}`);
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`no app opened ${url}`);
  }
}

export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly os: OperatingSystem,
    private readonly clipboard: Pick<Clipboard, "writeText"> | undefined = globalThis.navigator?.clipboard,
  ) {}

  async share(text: string): Promise<void> {
    if (this.os === "web" && !(await Share.canShare()).value) {
      // Desktop browsers without a share sheet: the text goes to the clipboard instead.
      if (!this.clipboard) throw new Error("sharing is not available in this browser");
      await this.clipboard.writeText(text);
      return;
    }
    try {
      await Share.share({ text });
    } catch (e) {
      // Closing the sheet counts as a normal end, so the caller cannot tell it from a finished
      // share.
      if (isShareCancel(e)) return;
      throw e;
    }
  }

  sharePicture(picture: Picture): Promise<PictureShareOutcome> {
    return sharePicture(this.os, picture);
  }

  async copy(text: string): Promise<void> {
    if (!this.clipboard) throw new Error("there is no clipboard here");
    await this.clipboard.writeText(text);
  }
}

export class CapacitorInAppReview implements InAppReview {
  constructor(
    private readonly os: OperatingSystem,
    private readonly launcher: UrlLauncher,
    private readonly defaultStoreId: string,
  ) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.os === "android" || this.os === "ios");
  }

  async requestReview(): Promise<void> {
    if (!(await this.isAvailable())) throw new Error("in-app review is not available on this platform");
    await ReviewPlugin.requestReview();
  }

  /**
   * On Android the listing is found by the installed package's own id and `storeId` is ignored;
   * elsewhere `storeId` names the app.
   */
  async openStoreListing(storeId: string = this.defaultStoreId): Promise<void> {
    if (this.os === "android") {
      const { id } = await App.getInfo();
      const appId = encodeURIComponent(id);
      try {
        await this.launcher.open(`market://details?id=${appId}`);
      } catch {
        // Reached when the store app did not take the first link. A failure here goes to the
        // caller.
        await this.launcher.open(`https://play.google.com/store/apps/details?id=${appId}`);
      }
      return;
    }
    const id = encodeURIComponent(storeId);
    if (this.os === "ios")
      await this.launcher.open(`itms-apps://itunes.apple.com/app/id${id}?action=write-review`);
    else await this.launcher.open(`https://apps.apple.com/app/id${id}`);
  }
}

export class CapacitorPackageInfo implements PackageInfo {
  constructor(
    private readonly os: OperatingSystem,
    private readonly webBuildNumber: string,
  ) {}

  async buildNumber(): Promise<string> {
    if (this.os === "web") return this.webBuildNumber;
    return (await App.getInfo()).build;
  }
}

export interface DeviceServices {
  lifecycle: Lifecycle;
  orientation: Orientation;
  statusBar: StatusBarStyle;
  launcher: UrlLauncher;
  share: ShareSheet;
  review: InAppReview;
  packageInfo: PackageInfo;
}

/**
 * Creating the services attaches no listeners; that waits for the first onStateChange(). The
 * review service opens its links through the same launcher that is returned, so the scheme rules
 * hold for both.
 */
export function createDeviceServices(
  os: OperatingSystem,
  options: { buildNumber: string; storeId: string },
): DeviceServices {
  const launcher = new CapacitorUrlLauncher(os);
  return {
    lifecycle: new CapacitorLifecycle(os),
    orientation: new CapacitorOrientation(os),
    statusBar: new CapacitorStatusBar(os),
    launcher,
    share: new CapacitorShareSheet(os),
    review: new CapacitorInAppReview(os, launcher, options.storeId),
    packageInfo: new CapacitorPackageInfo(os, options.buildNumber),
  };
}
