// Bundles the server into dist/quarn-server.mjs with esbuild. Native modules stay outside the
// bundle and load from node_modules.
import { build } from "esbuild";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = fileURLToPath(new URL(".", import.meta.url));
export const BUNDLE = fileURLToPath(new URL("./dist/quarn-server.mjs", import.meta.url));

export async function buildServerBundle() {
  await build({
    entryPoints: [`${here}src/main.ts`],
    outfile: BUNDLE,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    external: ["better-sqlite3"],
    // CommonJS dependencies inside an ES module bundle still call require()
    banner: {
      js: "import { createRequire as __quarnRequire } from 'node:module'; const require = __quarnRequire(import.meta.url);",
    },
    logLevel: "warning",
  });
  return BUNDLE;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServerBundle();
  console.log(`built ${BUNDLE}`);
}
