import { parseArgs } from "node:util";
import { createLogger } from "../logger.ts";
import { startServer } from "../server.ts";
import { settingsFromEnv } from "../settings.ts";
import { UsageError } from "./command.ts";
import type { Command } from "./command.ts";
import { LISTENING_MESSAGE } from "./listening.ts";

export const startCommand: Command = {
  name: "start",
  usage: "[--port N] [--host HOST] [--data DIR]",
  summary: "runs the server (settings from QUARN_* variables; flags override them)",
  async run(args) {
    const { values } = parseArgs({
      args,
      options: { port: { type: "string" }, host: { type: "string" }, data: { type: "string" } },
    });
    if (values.port !== undefined && !/^\d+$/.test(values.port))
      throw new UsageError("--port must be a number");
    const settings = settingsFromEnv({
      ...process.env,
      ...(values.port !== undefined && { QUARN_PORT: values.port }),
      ...(values.host !== undefined && { QUARN_HOST: values.host }),
      ...(values.data !== undefined && { QUARN_DATA: values.data }),
    });
    const log = createLogger(settings.logLevel);
    const server = await startServer(settings, { logger: log });
    log.info(
      {
        url: server.url,
        dataDir: settings.dataDir,
        app: settings.appDir ?? null,
        upstream: settings.upstream,
      },
      LISTENING_MESSAGE,
    );
    await new Promise<void>((resolve) => {
      const stop = (signal: string) => {
        log.info({ signal }, "quarn server stopping");
        server.close().then(resolve, (e: unknown) => {
          log.error({ err: e }, "quarn server did not stop cleanly");
          resolve();
        });
      };
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
    });
    return 0;
  },
};
