import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { openStore } from "../store/open.ts";
import type { Command } from "./command.ts";
import { parseSwitchArgs } from "./switchArgs.ts";

// Writes the data folder's store directly; a running server on the same folder sees the
// change within QUARN_STORE_POLL_MS and passes it to every connected app.
export const maintenanceCommand: Command = {
  name: "maintenance",
  usage: "on|off [--data DIR]",
  summary: "switches the maintenance notice of every app on or off",
  async run(args) {
    const { on, settings } = parseSwitchArgs(args);
    const store = openStore({ ...settings, storePollMs: 0 });
    try {
      const current = await store.get(paths.config());
      const config: JsonMap =
        current !== null && typeof current === "object" && !Array.isArray(current) ? { ...current } : {};
      config.m = on;
      await store.set(paths.config(), config);
    } finally {
      await store.close();
    }
    console.log(`maintenance ${on ? "on" : "off"} (${settings.dataDir})`);
    return 0;
  },
};
