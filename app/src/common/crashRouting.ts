// Errors nobody caught reach the crash reporter as non-fatal records; the app runs on.
import { createLogger } from "../models/log.ts";
import type { CrashReporter } from "../platform/services.ts";

const log = createLogger("crash");

export function reportNonFatal(crash: CrashReporter, error: unknown, reason: string): void {
  try {
    crash.recordError(error, { fatal: false, reason });
  } catch (e) {
    log.error("crash reporter failed ", e);
  }
}

/** Routes the window's uncaught errors and unhandled rejections; returns the undoing. */
export function routeErrorsToCrashReporter(win: Window, crash: () => CrashReporter): () => void {
  const onError = (e: ErrorEvent) => reportNonFatal(crash(), e.error ?? e.message, "uncaught error");
  const onRejection = (e: PromiseRejectionEvent) => reportNonFatal(crash(), e.reason, "unhandled rejection");
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
