// The built app at "/": hashed assets cached for good, index.html always revalidated, and any
// other page path answered with index.html so the app's own routes survive a reload. Text files
// go out in the compressed copies the build made.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { sendError } from "./errors.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";

/** Registered on the root instance: the not-found answer it sets covers every path. */
export async function registerStaticApp(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  const root = appDir && existsSync(join(appDir, "index.html")) ? appDir : undefined;
  if (root) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ["index.html"],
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

  const sendIndex = (reply: FastifyReply) => reply.header("cache-control", "no-cache").sendFile("index.html");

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
    return sendIndex(reply);
  });
}
