// `quarn-server sim`: serves the simulated world over HTTP in the game API's shape, so a server
// can be pointed at it by URL (QUARN_UPSTREAM=http://127.0.0.1:8090) like at the real API.
import { parseArgs } from "node:util";
import type { Command } from "./command.ts";
import { UsageError } from "./command.ts";
import { settingsFromEnv } from "../settings.ts";
import { startSimHttpServer } from "../upstream/sim/http.ts";
import { sampleTags } from "../upstream/sim/samples.ts";

export const simCommand: Command = {
  name: "sim",
  usage: "[--port N] [--host HOST] [--seed N]",
  summary: "serves the simulated game world over HTTP in the game data API's shape",
  async run(args) {
    const { values } = parseArgs({
      args,
      options: { port: { type: "string" }, host: { type: "string" }, seed: { type: "string" } },
    });
    // parseArgs gives strings, so the digits are checked before Number() sees them: "8090" passes,
    // while "-1", "1.5" and an empty value end in a usage error.
    for (const k of ["port", "seed"] as const)
      if (values[k] !== undefined && !/^\d+$/.test(values[k]))
        throw new UsageError(`--${k} must be a number`);
    // The environment's settings are read only when no --seed is given; --seed 0 counts as given.
    const seed = values.seed !== undefined ? Number(values.seed) : settingsFromEnv().simSeed;
    const sim = await startSimHttpServer({
      seed,
      port: values.port !== undefined ? Number(values.port) : 8090,
      host: values.host ?? "127.0.0.1",
    });
    // The samples are drawn with the seed the world was started with, so that the printed tags
    // belong to it.
    const s = sampleTags(seed, sim.world);
    console.log(`simulated world (seed ${seed}) on ${sim.url}`);
    console.log(
      `sample tags: strong #${s.strong}, clanless #${s.clanless}, few battles #${s.fewBattles}, top five of ${s.topFiveCountry.toUpperCase()} #${s.topFive}`,
    );
    // Keeps the command pending until a signal comes. A close that fails resolves as well, so the
    // exit code is 0 either way.
    await new Promise<void>((resolve) => {
      const stop = () => void sim.close().then(resolve, resolve);
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
    });
    return 0;
  },
};
