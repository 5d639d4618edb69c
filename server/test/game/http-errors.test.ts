// The HTTP source against a tiny scripted server: each failure of the upstream reaches the
// caller as its own kind, and the token travels only in the Authorization header.
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpGameSource } from "../../src/upstream/http.ts";
import { UpstreamError, type UpstreamErrorKind } from "../../src/upstream/source.ts";

const TOKEN = "s3cret-token-value";
/**
 * One scripted answer. When raw is set it is sent as it stands and body is ignored; delayMs holds
 * the answer back.
 */
type Script = {
  status: number;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  delayMs?: number;
};
/**
 * Read anew at each request, so a test sets it just before calling. The function form chooses the
 * answer by URL, for calls that send more than one request.
 */
let script: Script | ((url: string) => Script) = { status: 200, body: {} };
const seen: { url: string; auth: string | undefined }[] = [];
let app: FastifyInstance;
let src: HttpGameSource;

beforeAll(async () => {
  app = Fastify();
  app.get("/*", async (req, reply) => {
    // Recorded before any delay or error answer, so failed requests are listed as well.
    seen.push({ url: req.url, auth: req.headers.authorization });
    const s = typeof script === "function" ? script(req.url) : script;
    if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
    void reply.code(s.status).headers(s.headers ?? {});
    // Raw text goes out labelled as JSON, so the client cannot tell from the content type that it
    // will not parse.
    if (s.raw !== undefined) return reply.type("application/json").send(s.raw);
    return reply.send(s.body);
  });
  // Port 0 lets the system pick a free port, so the base URL can only be built after listening has
  // begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  src = new HttpGameSource({
    baseUrl: `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/v1`,
    token: TOKEN,
    timeoutMs: 300,
  });
});
afterAll(() => app.close());

/**
 * Sets the script, runs the call and returns its error. A call that succeeds yields undefined and
 * so fails the instanceof check, which keeps a missing error from passing unnoticed.
 */
async function failure(
  s: Script,
  call: () => Promise<unknown> = () => src.player("#2PP"),
): Promise<UpstreamError> {
  script = s;
  const e: unknown = await call().then(
    () => undefined,
    (x: unknown) => x,
  );
  if (!(e instanceof UpstreamError)) throw new Error(`expected an UpstreamError, got ${String(e)}`);
  return e;
}

describe("HTTP source errors", () => {
  // The status alone does not settle the kind: a 403 is bad_token or rate_limited depending on its
  // reason. A 502 with an unreadable body stays unavailable, while the same kind of body under 200
  // is malformed. The slow answer takes 1000 ms against a timeout of 300 ms.
  it.each<[string, Script, UpstreamErrorKind]>([
    ["404 notFound", { status: 404, body: { reason: "notFound" } }, "not_found"],
    ["400 on a tag", { status: 400, body: { reason: "badRequest" } }, "not_found"],
    ["403 accessDenied", { status: 403, body: { reason: "accessDenied.invalidIp" } }, "bad_token"],
    ["403 requestThrottled", { status: 403, body: { reason: "requestThrottled" } }, "rate_limited"],
    [
      "429",
      { status: 429, body: { reason: "requestThrottled" }, headers: { "retry-after": "7" } },
      "rate_limited",
    ],
    ["500", { status: 500, body: { reason: "unknownException" } }, "unavailable"],
    ["503 maintenance", { status: 503, body: { reason: "inMaintenance" } }, "unavailable"],
    ["a slow answer", { status: 200, body: {}, delayMs: 1000 }, "unavailable"],
    ["an answer that is not JSON", { status: 200, raw: "<html>" }, "malformed"],
    [
      "a mistyped field",
      { status: 200, body: { tag: "#2PP", name: "a", trophies: "many", bestTrophies: 1 } },
      "malformed",
    ],
    ["an error page that is not JSON", { status: 502, raw: "Bad gateway" }, "unavailable"],
  ])("%s", async (_name, s, kind) => {
    const e = await failure(s);
    expect(e.kind).toBe(kind);
    expect(e.message).not.toContain(TOKEN);
  });

  it("keeps Retry-After of a 429", async () => {
    // The header arrives as the text "7" and is expected as a number, even though this answer has
    // no body.
    expect((await failure({ status: 429, headers: { "retry-after": "7" } })).retryAfterSec).toBe(7);
  });

  it("names the field of a malformed answer", async () => {
    const e = await failure(
      { status: 200, body: [{ type: "PvP", battleTime: "yesterday", team: [], opponent: [] }] },
      () => src.battleLog("#2PP"),
    );
    expect(e.message).toContain("battleTime");
  });
});

describe("battle log fields the player record carries", () => {
  const side = { tag: "#2PP", name: "x", crowns: 1, startingTrophies: 5000, trophyChange: 30, cards: [] };
  // A battle entry that differs from a well-formed one only in the extra fields, which are spread
  // last so that they win. The error can then be traced to the field under test.
  const entry = (extra: Record<string, unknown>) => ({
    type: "PvP",
    battleTime: "20260601T120000.000Z",
    team: [side],
    opponent: [{ ...side, tag: "#9QQ" }],
    ...extra,
  });
  it.each<[string, Record<string, unknown>, string]>([
    ["a game mode name that is not text", { gameMode: { id: 72000006, name: 7 } }, "gameMode.name"],
    ["a game mode that is not an object", { gameMode: "Ladder" }, "gameMode"],
  ])("refuses %s, naming it", async (_what, extra, field) => {
    const e = await failure({ status: 200, body: [entry(extra)] }, () => src.battleLog("#2PP"));
    // Comparing kind and message as one pair shows both when the test fails.
    expect([e.kind, e.message]).toEqual(["malformed", expect.stringContaining(field)]);
  });
});

describe("HTTP source requests", () => {
  it("encodes the tag's # and sends the token as a bearer token only", async () => {
    script = { status: 200, body: { tag: "#2PP", name: "a", trophies: 1, bestTrophies: 2, currentDeck: [] } };
    // The list is shared by all tests in this file and must be emptied before the requests are
    // compared as a whole.
    seen.length = 0;
    await src.player("#2PP");
    await src.clan("#2PP");
    // An unencoded # would begin a URL fragment, which is not sent to the server, so the tag has
    // to arrive as %23.
    expect(seen.map((s) => s.url)).toEqual(["/v1/players/%232PP", "/v1/clans/%232PP"]);
    expect(seen.every((s) => s.auth === `Bearer ${TOKEN}`)).toBe(true);
    expect(JSON.stringify(src)).not.toContain(TOKEN);
  });

  it("reads the path-of-legend board when the trophy board is empty", async () => {
    const legend = { tag: "#2PP", name: "a", eloRating: 2100, rank: 1 };
    // Only the path-of-legend address gets an item. The trophy board answers with an empty list,
    // which is a success and not an error, and that leads to the second request.
    script = (url) => ({ status: 200, body: { items: url.includes("pathoflegend") ? [legend] : [] } });
    seen.length = 0;
    expect(await src.nationalRanking(57000249)).toEqual({ kind: "pathOfLegend", items: [legend] });
    // The order matters: the trophy board is asked first and the other one only afterwards.
    expect(seen.map((s) => s.url)).toEqual([
      "/v1/locations/57000249/rankings/players",
      "/v1/locations/57000249/pathoflegend/players",
    ]);
  });
});
