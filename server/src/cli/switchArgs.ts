// The arguments of the on|off commands that act on a data folder: "on" or "off", then
// an optional --data DIR; the folder is made when missing.
import { mkdirSync } from "node:fs";
import { parseArgs } from "node:util";
import { settingsFromEnv, type Settings } from "../settings.ts";
import { UsageError } from "./command.ts";

export function parseSwitchArgs(args: string[]): { on: boolean; settings: Settings } {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { data: { type: "string" } },
  });
  const [state, ...rest] = positionals;
  if ((state !== "on" && state !== "off") || rest.length > 0) throw new UsageError('say "on" or "off"');
  const settings = settingsFromEnv({
    ...process.env,
    ...(values.data !== undefined && { QUARN_DATA: values.data }),
  });
  mkdirSync(settings.dataDir, { recursive: true });
  return { on: state === "on", settings };
}
