// Security headers on every answer, the built app's pages included. The policy allows exactly
// what the app loads: its own scripts, styles, fonts, pictures, service worker and manifest, and
// its own server over HTTP and WebSocket.
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

export const CONTENT_SECURITY_POLICY = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  // emotion (MUI's styling) inserts <style> elements at run time, and index.html has one
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'"],
  "worker-src": ["'self'"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
};

const OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  referrerPolicy: { policy: "no-referrer" as const },
  xFrameOptions: { action: "deny" as const },
};

/**
 * The same headers as a fixed list, for the answers Fastify gives before any hook runs (an
 * undecodable URL, a request that is not HTTP).
 */
export const SECURITY_HEADERS: ReadonlyMap<string, string> = (() => {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: string) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: () => undefined,
  };
  helmet(OPTIONS)({} as never, res as never, () => undefined);
  return headers;
})();

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, { global: true, ...OPTIONS });
}
