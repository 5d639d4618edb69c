// A small named debug logger, one per module. Debug lines are off unless the module is switched
// on (VITE_DEBUG_LOG at build time, or setDebugLogging at run time); error lines always reach
// console.error. Lines are diagnostics only: never shown, never stored.
import { env } from "../env.ts";

export type LogLevel = "debug" | "error";

export interface LogLine {
  readonly logger: string;
  readonly level: LogLevel;
  readonly phrase: string;
  readonly value: unknown;
}

export interface Logger {
  readonly name: string;
  /** True when debug lines of this logger are printed or captured (to skip costly values). */
  readonly enabled: boolean;
  debug(phrase: string, value?: unknown): void;
  error(phrase: string, value?: unknown): void;
}

type Selection = "*" | ReadonlySet<string> | null;

function parseSelection(setting: string | readonly string[] | null | undefined): Selection {
  if (setting == null) return null;
  const names = (typeof setting === "string" ? setting.split(",") : setting)
    .map((n) => n.trim())
    .filter((n) => n !== "");
  if (names.includes("*")) return "*";
  return names.length ? new Set(names) : null;
}

function readEnvSetting(): string | undefined {
  const setting = env.VITE_DEBUG_LOG;
  return typeof setting === "string" ? setting : undefined;
}

let selection: Selection = parseSelection(readEnvSetting());
const sinks = new Set<LogLine[]>();

function printed(name: string): boolean {
  return selection === "*" || (selection !== null && selection.has(name));
}

/** Switches debug lines on for "*" (every module), a comma list or array of names, or off with null. */
export function setDebugLogging(names: string | readonly string[] | null): void {
  selection = parseSelection(names);
}

/**
 * Records every line of every logger, debug lines included whether printed or not, until stop()
 * is called. Meant for tests that check what a module logs.
 */
export function captureLogs(): { lines: LogLine[]; stop: () => void } {
  const lines: LogLine[] = [];
  sinks.add(lines);
  return { lines, stop: () => void sinks.delete(lines) };
}

function emit(logger: string, level: LogLevel, phrase: string, value: unknown, withValue: boolean): void {
  if (sinks.size) {
    const line: LogLine = { logger, level, phrase, value };
    for (const s of sinks) s.push(line);
  }
  if (level === "error") {
    if (withValue) console.error(`[${logger}] ${phrase}`, value);
    else console.error(`[${logger}] ${phrase}`);
  } else if (printed(logger)) {
    if (withValue) console.debug(`[${logger}] ${phrase}`, value);
    else console.debug(`[${logger}] ${phrase}`);
  }
}

export function createLogger(name: string): Logger {
  return {
    name,
    get enabled() {
      return sinks.size > 0 || printed(name);
    },
    debug(phrase: string, ...rest: [unknown?]) {
      // Cheap when off: this runs on every stream event of the decoders.
      if (sinks.size === 0 && !printed(name)) return;
      emit(name, "debug", phrase, rest[0], rest.length > 0);
    },
    error(phrase: string, ...rest: [unknown?]) {
      emit(name, "error", phrase, rest[0], rest.length > 0);
    },
  };
}
