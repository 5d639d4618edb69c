// Per-address limits of the server process: sign-ins, token renewals and function calls, keyed on
// the socket's address unless the operator names the reverse proxies in front of the server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { startServerProcess } from "../src/testing.ts";
import type { ServerProcess } from "../src/testing.ts";

/**
 * Small enough for a few requests to cross, and given as text because they become environment
 * variables of the server process. The per-user function limit of 30 stands far above the
 * per-address 4, so five calls meet the address limit first.
 */
const LIMITS = {
  QUARN_SIGNIN_RATE_MAX: "3",
  QUARN_FUNCTIONS_ADDRESS_RATE_MAX: "4",
  QUARN_FUNCTIONS_RATE_MAX: "30",
  QUARN_REFRESH_RATE_MAX: "3",
};

/**
 * Hands back the bare response, so a test can expect either a 200 or a 429 from it.
 */
const signIn = (url: string, headers: Record<string, string> = {}) =>
  fetch(`${url}/v1/auth/anonymous`, { method: "POST", headers });

/**
 * For sign-ins that must succeed. Each call uses up one of the three its address is allowed, so a
 * test that needs many users has to spread them over addresses.
 */
async function user(url: string, headers: Record<string, string> = {}): Promise<AnonymousSignIn> {
  const res = await signIn(url, headers);
  expect(res.status).toBe(200);
  return (await res.json()) as AnonymousSignIn;
}

/**
 * The caller's headers are spread last, which is how an x-forwarded-for reaches the request beside
 * the user's token.
 */
const validate = (url: string, u: AnonymousSignIn, headers: Record<string, string> = {}) =>
  fetch(`${url}/v1/functions/vt3`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${u.token}`, ...headers },
    // not a tag of the game's alphabet: answered without asking the game data
    body: JSON.stringify({ data: { t: "!!", i: u.uid } }),
  });

/**
 * Reads the body, so a response can go through here once. The message is returned because the code
 * is the same for each limit tested here and only the wording tells which one refused.
 */
async function refusal(res: Response): Promise<string> {
  expect(res.status).toBe(429);
  const body = (await res.json()) as { error: { code: string; message: string } };
  expect(body.error.code).toBe("rate_limited");
  return body.error.message;
}

describe("with no proxy named (the default)", () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ env: LIMITS });
  });
  afterAll(() => server.close());

  it("refuses sign-ins beyond the limit with 429, whatever X-Forwarded-For claims", async () => {
    // Three sign-ins under three claimed addresses share one count. The fourth is refused although
    // it claims nothing; were the header believed, each claim would have had a count of its own.
    for (let i = 0; i < 3; i++) await user(server.url, { "x-forwarded-for": `203.0.113.${i}` });
    expect(await refusal(await signIn(server.url))).toMatch(/sign-ins from this address/);
    expect(await refusal(await signIn(server.url, { "x-forwarded-for": "198.51.100.7" }))).toMatch(
      /sign-ins/,
    );
  });
});

describe("behind a named proxy", () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ env: { ...LIMITS, QUARN_TRUST_PROXY: "loopback" } });
  });
  afterAll(() => server.close());
  const from = (address: string) => ({ "x-forwarded-for": address });

  it("counts sign-ins per client address the proxy reports", async () => {
    for (let i = 0; i < 3; i++) await user(server.url, from("10.0.0.1"));
    await refusal(await signIn(server.url, from("10.0.0.1")));
    await user(server.url, from("10.0.0.2"));
  });

  it("limits function calls per address over all its users, beside the per-user limit", async () => {
    // Five users are needed, but one address may sign in only three, so each gets its own.
    const users = await Promise.all(
      ["10.1.0.1", "10.1.0.2", "10.1.0.3"].map((a) => user(server.url, from(a))),
    );
    const more = await Promise.all(["10.1.0.4", "10.1.0.5"].map((a) => user(server.url, from(a))));
    // four fresh users from one address: each is within its own limit
    for (const u of [...users, more[0]!])
      expect((await validate(server.url, u, from("10.2.0.9"))).status).toBe(200);
    expect(await refusal(await validate(server.url, more[1]!, from("10.2.0.9")))).toMatch(
      /from this address/,
    );
    // the same user from another address goes on
    expect((await validate(server.url, more[1]!, from("10.2.0.10"))).status).toBe(200);
  });

  it("limits token renewals per address, sign-outs with them", async () => {
    const renew = (refreshToken: string, address: string) =>
      fetch(`${server.url}/v1/auth/refresh`, {
        method: "POST",
        headers: { "content-type": "application/json", ...from(address) },
        body: JSON.stringify({ refreshToken }),
      });
    let u = await user(server.url, from("10.3.0.1"));
    for (let i = 0; i < 3; i++) {
      const res = await renew(u.refreshToken, "10.3.0.1");
      expect(res.status).toBe(200);
      // The next round carries on with the refresh token of this answer.
      u = (await res.json()) as AnonymousSignIn;
    }
    expect(await refusal(await renew(u.refreshToken, "10.3.0.1"))).toMatch(
      /token renewals from this address/,
    );
    // The address's first sign-out, yet refused: it draws on the count the three renewals used up.
    const signOut = await fetch(`${server.url}/v1/auth/signout`, {
      method: "POST",
      headers: { "content-type": "application/json", ...from("10.3.0.1") },
      body: JSON.stringify({ refreshToken: u.refreshToken }),
    });
    await refusal(signOut);
    // the refused renewal did not spend the token: from another address it renews
    expect((await renew(u.refreshToken, "10.3.0.2")).status).toBe(200);
  });
});
