// The build's environment, read in one place: Vite's `import.meta.env` in the app and its tests,
// `process.env` under plain Node (scripts, benches), so that a module reading a setting still
// loads there.

export type Env = Readonly<Record<string, string | boolean | undefined>>;

function read(): Env {
  // absent outside Vite; the server's tests load app models without Vite's types
  const vite = (import.meta as { env?: Env }).env;
  if (vite) return vite;
  return (globalThis as { process?: { env?: Env } }).process?.env ?? {};
}

export const env: Env = read();

/** An asset path ("graphics/…") as a URL under the app's base. */
export function assetUrl(path: string): string {
  const base = typeof env.BASE_URL === "string" ? env.BASE_URL : "/";
  return `${base.endsWith("/") ? base : `${base}/`}${path}`;
}
