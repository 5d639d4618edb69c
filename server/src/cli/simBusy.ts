// `quarn-server sim-busy on|off`: makes the simulated world answer as a throttled game API
// (HTTP 429) or answer again, for a server running on the same data folder, at once.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { settingsFromEnv } from "../settings.ts";
import { simBusyFlag } from "../upstream/busySwitch.ts";
import { UsageError } from "./command.ts";
import type { Command } from "./command.ts";

export const simBusyCommand: Command = {
  name: "sim-busy",
  usage: "on|off [--data DIR]",
  summary: "makes the simulated game world answer as a throttled API (429), or answer again",
  run(args) {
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
    const flag = simBusyFlag(settings.dataDir);
    if (state === "on") writeFileSync(flag, "");
    else rmSync(flag, { force: true });
    console.log(`simulated world ${state === "on" ? "busy (429)" : "answering"} (${settings.dataDir})`);
    return Promise.resolve(0);
  },
};
