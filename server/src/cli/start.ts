/*
 * Merges flags and QUARN_* variables into one settings object, then takes one of three roles. With
 * several workers, the cluster's primary goes to runPrimary and starts no server here. A process
 * on its own starts a server that listens itself, while a forked worker starts one that does not
 * listen and gets its connections through serveHandedConnections. Both of these then wait for a
 * reason to stop and close the server before resolving with 0.
 */
import cluster from "node:cluster";
import { parseArgs } from "node:util";
import { createLogger } from "../logger.ts";
import { startServer } from "../server.ts";
import { settingsFromEnv } from "../settings.ts";
import { UsageError } from "./command.ts";
import type { Command } from "./command.ts";
import { isRedisUrl } from "../store/open.ts";
import { LISTENING_MESSAGE } from "./listening.ts";
import { runPrimary, serveHandedConnections } from "./workers.ts";

export const startCommand: Command = {
  name: "start",
  usage: "[--port N] [--host HOST] [--data DIR] [--workers N]",
  summary: "runs the server (settings from QUARN_* variables; flags override them)",
  async run(args) {
    const { values } = parseArgs({
      args,
      options: {
        port: { type: "string" },
        host: { type: "string" },
        data: { type: "string" },
        workers: { type: "string" },
      },
    });
    if (values.port !== undefined && !/^\d+$/.test(values.port))
      throw new UsageError("--port must be a number");
    if (values.workers !== undefined && !/^[1-9]\d*$/.test(values.workers))
      throw new UsageError("--workers must be a whole number from 1");
    const settings = settingsFromEnv({
      ...process.env,
      ...(values.port !== undefined && { QUARN_PORT: values.port }),
      ...(values.host !== undefined && { QUARN_HOST: values.host }),
      ...(values.data !== undefined && { QUARN_DATA: values.data }),
      ...(values.workers !== undefined && { QUARN_WORKERS: values.workers }),
    });
    if (settings.workers > 1 && !isRedisUrl(settings.store))
      throw new UsageError(
        "several workers share their records through Redis: set QUARN_STORE=redis://host:port (or redis-cluster://host:port,…)",
      );
    const base = createLogger(settings.logLevel);
    // Workers are forked with the same command line, so --workers 4 still reads as 4 in each of
    // them, over the QUARN_WORKERS=1 they are given. The isPrimary test is what keeps a worker
    // from forking in turn.
    if (cluster.isPrimary && settings.workers > 1) return runPrimary(settings, base);
    const worker = !cluster.isPrimary;
    const log = worker ? base.child({ worker: process.pid }) : base;
    const server = await startServer(settings, { logger: log, listen: !worker });
    if (worker)
      serveHandedConnections(server.app, () => {
        // Called anew for each report, so the numbers are current. With a ceiling of 1000 and an
        // answerRoom of 50, the primary stops choosing this worker at a load of 1050.
        const { connections, limits } = server.app.connections;
        return { open: connections, room: limits.ceiling + limits.answerRoom };
      });
    // Workers log this at debug, because the primary announces the shared URL once, when all of
    // them are ready.
    log[worker ? "debug" : "info"](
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
      // a worker whose primary is gone has nobody to hand its port back to
      if (worker) process.once("disconnect", () => stop("primary gone"));
    });
    return 0;
  },
};
