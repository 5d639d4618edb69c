// Security headers on every answer, the built app's pages included. The policy allows exactly
// what the app loads: its own scripts, styles, fonts, pictures, service worker and manifest, and
// its own server over HTTP and WebSocket.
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
 * The headers, worked out by helmet once: the options are fixed, so every answer gets the same
 * list. (@fastify/helmet builds helmet's middleware again for every request, parsing the policy
 * each time, which cost every sign-in and connection more than the rest of its headers.) Also
 * used for the answers Fastify gives before any hook runs (an undecodable URL, a request that
 * is not HTTP).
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

const HEADER_LIST = [...SECURITY_HEADERS];

export function registerSecurityHeaders(app: FastifyInstance): void {
  // on the raw answer, as helmet sets them, so that they hold however the answer is written
  app.addHook("onRequest", (_req, reply, done) => {
    for (const [name, value] of HEADER_LIST) reply.raw.setHeader(name, value);
    done();
  });
}
