// Anonymous sign-in, and the bearer check that every other API route group adds.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from "fastify";
import { AUTH_ANONYMOUS_PATH } from "@quarn/protocol/auth";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import type { Tokens } from "../auth/tokens.ts";
import { sendError } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The caller's uid, set by `requireUser` from the verified bearer token. */
    uid: string;
  }
}

/** An onRequest hook: answers 401 unless the request carries a valid bearer token. */
export function requireUser(tokens: Tokens) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = req.headers.authorization;
    const m = typeof header === "string" ? /^Bearer ([^\s]+)$/i.exec(header.trim()) : null;
    if (!m) {
      await sendError(reply, "unauthenticated", 'send "Authorization: Bearer <token>" (sign in first)');
      return;
    }
    try {
      req.uid = await tokens.verify(m[1]);
    } catch {
      await sendError(reply, "unauthenticated", "token is not valid");
    }
  };
}

const signInReply = {
  200: {
    type: "object",
    required: ["uid", "token"],
    properties: { uid: { type: "string" }, token: { type: "string" } },
  },
};

export const authRoutes: FastifyPluginCallback<{ tokens: Tokens }> = (app, { tokens }, done) => {
  app.post(AUTH_ANONYMOUS_PATH, { schema: { response: signInReply } }, async (): Promise<AnonymousSignIn> => {
    const uid = tokens.newUid();
    return { uid, token: await tokens.issue(uid) };
  });
  done();
};
