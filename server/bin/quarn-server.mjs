#!/usr/bin/env node
// quarn-server: runs the bundled server (dist/quarn-server.mjs), building it first when missing.
import { existsSync } from "node:fs";

const bundle = new URL("../dist/quarn-server.mjs", import.meta.url);
if (!existsSync(bundle)) {
  const { buildServerBundle } = await import("../build.mjs");
  await buildServerBundle();
}
const { main } = await import(bundle.href);
process.exit(await main(process.argv.slice(2)));
