// `quarn-server sim-busy on|off`: makes the simulated world answer as a throttled game API
// (HTTP 429) or answer again, for a server running on the same data folder, at once.
import { rmSync, writeFileSync } from "node:fs";
import { simBusyFlag } from "../upstream/busySwitch.ts";
import type { Command } from "./command.ts";
import { parseSwitchArgs } from "./switchArgs.ts";

export const simBusyCommand: Command = {
  name: "sim-busy",
  usage: "on|off [--data DIR]",
  summary: "makes the simulated game world answer as a throttled API (429), or answer again",
  run(args) {
    const { on, settings } = parseSwitchArgs(args);
    const flag = simBusyFlag(settings.dataDir);
    if (on) writeFileSync(flag, "");
    else rmSync(flag, { force: true });
    console.log(`simulated world ${on ? "busy (429)" : "answering"} (${settings.dataDir})`);
    return Promise.resolve(0);
  },
};
