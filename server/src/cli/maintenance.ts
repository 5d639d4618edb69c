import { mkdirSync } from "node:fs";
import { parseArgs } from "node:util";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { settingsFromEnv } from "../settings.ts";
import { openStore } from "../store/open.ts";
import { UsageError } from "./command.ts";
import type { Command } from "./command.ts";

// Writes the data folder's store directly; a running server on the same folder sees the
// change within QUARN_STORE_POLL_MS and passes it to every connected app.
export const maintenanceCommand: Command = {
  name: "maintenance",
  usage: "on|off [--data DIR]",
  summary: "switches the maintenance notice of every app on or off",
  async run(args) {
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
    const store = openStore({ ...settings, storePollMs: 0 });
    try {
      const current = await store.get(paths.config());
      const config: JsonMap =
        current !== null && typeof current === "object" && !Array.isArray(current) ? { ...current } : {};
      config.m = state === "on";
      await store.set(paths.config(), config);
    } finally {
      await store.close();
    }
    console.log(`maintenance ${state} (${settings.dataDir})`);
    return 0;
  },
};
