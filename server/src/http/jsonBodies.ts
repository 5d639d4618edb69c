// Every JSON body the API takes goes through one parser: Fastify's own (which refuses
// "__proto__" and "constructor" keys), behind a nesting check that scans the text first, so a
// body nested thousands deep is refused as a bad request before anything recursive touches it.
import type { FastifyInstance } from "fastify";
import { MAX_JSON_DEPTH, nestsDeeperThan, tooDeepMessage } from "@quarn/protocol/jsonDepth";
import { FunctionError } from "../functions/callable.ts";

export function registerJsonBodies(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, raw, done) => {
    const body = typeof raw === "string" ? raw : raw.toString("utf8");
    if (nestsDeeperThan(body, maxDepth)) {
      done(new FunctionError("invalid_argument", tooDeepMessage(maxDepth)), undefined);
      return;
    }
    void parse(req, body, done);
  });
}
