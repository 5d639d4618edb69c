// The built app at "/": hashed assets cached for good, the pages always revalidated, and any
// other page path answered with the app's page so the app's own routes survive a reload. A device
// that has started the app before gets the page whose boot script runs before the first paint
// (its copy of that script is in its HTTP cache); a first visit the one that never waits for it.
// Text files go out in the compressed copies the build made.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isReturning, RETURNING_PAGE } from "@quarn/protocol/appPage";
import { sendError } from "./errors.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";

/** Registered on the root instance: the not-found answer it sets covers every path. */
export async function registerStaticApp(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  const root = appDir && existsSync(join(appDir, "index.html")) ? appDir : undefined;
  if (root) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      // "/" is a page like any other route of the app: answered below, by who asks
      index: false,
      cacheControl: false,
      // The build writes .br and .gz copies beside the text files; the one the browser accepts
      // is sent as it is (with "vary: accept-encoding"), the plain file otherwise.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const rel = path.slice(root.length).replaceAll("\\", "/");
        reply.header("cache-control", rel.startsWith("/assets/") ? IMMUTABLE : "no-cache");
      },
    });
  }

  // The same path answers in more than one encoding: shared caches must keep them apart.
  app.addHook("onSend", async (req, reply, payload) => {
    if (!root || req.url.startsWith("/v1/")) return payload;
    const vary = reply.getHeader("vary");
    const listed = Array.isArray(vary) ? vary.join(", ") : String(vary ?? "");
    if (!/\baccept-encoding\b/i.test(listed))
      reply.header("vary", listed ? `${listed}, Accept-Encoding` : "Accept-Encoding");
    return payload;
  });

  const returningPage = root !== undefined && existsSync(join(root, RETURNING_PAGE));
  const sendPage = (req: FastifyRequest, reply: FastifyReply) =>
    reply
      .header("cache-control", "no-cache")
      // the same path answers with either page: caches must keep them apart
      .header("vary", "Cookie")
      .sendFile(returningPage && isReturning(req.headers.cookie) ? RETURNING_PAGE : "index.html");

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split("?")[0] ?? "";
    // API paths, missing assets (never a page under an immutable name) and non-page methods
    if (
      !root ||
      path.startsWith("/v1/") ||
      path === "/v1" ||
      path.startsWith("/assets/") ||
      !["GET", "HEAD"].includes(req.method)
    )
      return sendError(reply, "not_found", `nothing at ${req.method} ${path.slice(0, 200)}`);
    return sendPage(req, reply);
  });
}
