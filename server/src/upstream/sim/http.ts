// The simulated world over HTTP, in exactly the shapes of the game's public API, so that the
// HTTP source can be run against it for real (and a local server can point at it by URL).
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { isUpstreamError } from "../source.ts";
import { isValidTag } from "../tags.ts";
import { SimWorld } from "./world.ts";

export interface SimHttpOptions {
  seed: number;
  port?: number;
  host?: string;
  /** When set, requests must carry it as a bearer token. */
  token?: string;
  now?: () => number;
  world?: SimWorld;
}

export interface SimHttpServer {
  url: string;
  world: SimWorld;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Seconds for the cache-control header. Battle logs and upcoming chests share the player value,
 * and clan member lists share the clan's.
 */
const MAX_AGE = { player: 60, clan: 120, locations: 600, rankings: 300 };

export function buildSimApp(world: SimWorld, token?: string): FastifyInstance {
  const app = Fastify({ logger: false });

  // Runs before routing reaches a handler. Sending the 403 here ends the request, so no world data
  // is built for it. Without a configured token every request passes.
  app.addHook("onRequest", async (req, reply) => {
    if (token !== undefined && req.headers.authorization !== `Bearer ${token}`) {
      await reply
        .code(403)
        .send({ reason: "accessDenied", message: "Invalid authorization: API key does not allow access" });
    }
  });

  // Handlers throw instead of building error replies. The order sorts them: malformed input gives
  // 400, the world's not_found gives 404, and what is left becomes a 500 carrying its message.
  app.setErrorHandler(async (err, _req, reply) => {
    if (err instanceof BadRequest)
      return reply.code(400).send({ reason: "badRequest", message: err.message });
    if (isUpstreamError(err, "not_found")) return reply.code(404).send({ reason: "notFound" });
    return reply.code(500).send({ reason: "unknownException", message: String((err as Error).message) });
  });

  const age = (reply: FastifyReply, sec: number) => reply.header("cache-control", `public, max-age=${sec}`);

  app.get<{ Params: { tag: string } }>("/players/:tag", async (req, reply) => {
    const tag = tagParam(req.params.tag);
    return age(reply, MAX_AGE.player).send(world.playerJson(tag));
  });
  app.get<{ Params: { tag: string } }>("/players/:tag/battlelog", async (req, reply) => {
    const tag = tagParam(req.params.tag);
    return age(reply, MAX_AGE.player).send(world.battleLogJson(tag));
  });
  app.get<{ Params: { tag: string } }>("/players/:tag/upcomingchests", async (req, reply) => {
    const tag = tagParam(req.params.tag);
    return age(reply, MAX_AGE.player).send(world.chestsJson(tag));
  });
  app.get<{ Params: { tag: string } }>("/clans/:tag", async (req, reply) => {
    const tag = tagParam(req.params.tag);
    return age(reply, MAX_AGE.clan).send(world.clanJson(tag));
  });
  app.get<{ Params: { tag: string }; Querystring: PageQuery }>("/clans/:tag/members", async (req, reply) => {
    const tag = tagParam(req.params.tag);
    return age(reply, MAX_AGE.clan).send(page(world.clanJson(tag).memberList, req.query));
  });
  app.get<{ Querystring: PageQuery }>("/locations", async (req, reply) =>
    age(reply, MAX_AGE.locations).send(page(world.locationsJson().items, req.query)),
  );
  // The router prefers a fixed segment over a parameter, so "global" lands here. The :id route
  // below would refuse it with a 400, since locationParam accepts digits only.
  app.get<{ Querystring: PageQuery }>("/locations/global/rankings/players", async (req, reply) =>
    age(reply, MAX_AGE.rankings).send(page(world.globalRankingJson().items, req.query)),
  );
  app.get<{ Params: { id: string }; Querystring: PageQuery }>(
    "/locations/:id/rankings/players",
    async (req, reply) => {
      const id = locationParam(req.params.id);
      return age(reply, MAX_AGE.rankings).send(page(world.rankingJson(id).items, req.query));
    },
  );
  app.get<{ Params: { id: string }; Querystring: PageQuery }>(
    "/locations/:id/pathoflegend/players",
    async (req, reply) => {
      const id = locationParam(req.params.id);
      return age(reply, MAX_AGE.rankings).send(page(world.pathOfLegendJson(id).items, req.query));
    },
  );
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ reason: "notFound" }));
  return app;
}

interface PageQuery {
  limit?: string;
  after?: string;
  before?: string;
}

/**
 * Carries no data of its own; the separate class lets the error handler tell bad client input from
 * a failure inside the world.
 */
class BadRequest extends Error {}

/**
 * The router has already decoded the parameter, so clients send the leading # as %23; a bare #
 * would start the URL's fragment and never arrive. The tag is passed on with its # still in place.
 */
function tagParam(raw: string): string {
  if (!raw.startsWith("#") || !isValidTag(raw.slice(1))) throw new BadRequest("Invalid tag");
  return raw;
}

function locationParam(raw: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw new BadRequest("Invalid location id");
  return Number(raw);
}

/**
 * A cursor is a plain index into the full list, packed as base64url JSON so that it fits a query
 * string without escaping.
 */
const cursor = (pos: number) => Buffer.from(JSON.stringify({ pos })).toString("base64url");
/**
 * Answers undefined for whatever is not a whole position from 0 up. Broken JSON throws in the
 * parse and a JSON null throws on reading pos; both end in the catch.
 */
function uncursor(c: string): number | undefined {
  try {
    const v = JSON.parse(Buffer.from(c, "base64url").toString()) as { pos?: unknown };
    return typeof v.pos === "number" && Number.isInteger(v.pos) && v.pos >= 0 ? v.pos : undefined;
  } catch {
    return undefined;
  }
}

/** The API's paging: limit with an after or before cursor; no limit gives the whole list. */
function page<T>(items: T[], q: PageQuery) {
  const limit = q.limit === undefined ? items.length : Number(q.limit);
  if (!Number.isInteger(limit) || limit < 0) throw new BadRequest("Invalid limit");
  let from = 0;
  let to: number;
  // before wins when both cursors are given. It is the exclusive end of the page: with 25 items,
  // limit 10 and before 20, the page covers indices 10 to 19.
  if (q.before !== undefined) {
    const end = uncursor(q.before);
    if (end === undefined) throw new BadRequest("Invalid cursor");
    to = Math.min(items.length, end);
    from = Math.max(0, to - limit);
  } else {
    if (q.after !== undefined) {
      const start = uncursor(q.after);
      if (start === undefined) throw new BadRequest("Invalid cursor");
      from = start;
    }
    // from is not clamped, so a start past the end gives an empty page: with 25 items and after
    // 30, to is 25 and the slice holds nothing.
    to = Math.min(items.length, from + limit);
  }
  const cursors: { after?: string; before?: string } = {};
  // Each cursor appears only when items lie on that side. With 25 items, after 10 and limit 10,
  // the reply offers after 20 and before 10.
  if (to < items.length) cursors.after = cursor(to);
  if (from > 0) cursors.before = cursor(from);
  return { items: items.slice(from, to), paging: { cursors } };
}

export async function startSimHttpServer(opts: SimHttpOptions): Promise<SimHttpServer> {
  // A world passed in is used as it is; seed and now then have no effect.
  const world = opts.world ?? new SimWorld({ seed: opts.seed, ...(opts.now ? { now: opts.now } : {}) });
  const app = buildSimApp(world, opts.token);
  const host = opts.host ?? "127.0.0.1";
  await app.listen({ port: opts.port ?? 0, host });
  // Port 0 lets the system pick a free port, so the real number can be read only once listen has
  // finished.
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : (opts.port ?? 0);
  // An IPv6 address needs brackets in a URL, or its colons would run into the port.
  const shown = host.includes(":") ? `[${host}]` : host;
  return { url: `http://${shown}:${port}`, world, app, close: () => app.close() };
}
