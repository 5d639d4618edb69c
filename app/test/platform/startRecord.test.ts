// The start record: what a stored value must look like to be believed, which snapshot may be
// drawn, and how the app keeps the record true as the user signs in, links and leaves players.
import { describe, expect, it } from "vitest";
import {
  followSignIn,
  forgetLinkedPlayer,
  rememberLanguage,
  rememberLinked,
} from "../../src/common/nextStart.ts";
import {
  parseSnapshot,
  parseStart,
  snapshotFits,
  StorageStartRecord,
  type HomeSnapshot,
} from "../../src/platform/startRecord.ts";
import { installTestPlatform } from "../support/testPlatform.ts";

/**
 * Tables of literal texts go straight to parseStart, parseSnapshot and snapshotFits, while the
 * later tests call the nextStart functions and read the result back through the start record of
 * the installed test platform. Storage and cookie behaviour is checked on a StorageStartRecord
 * built over a hand-made store. All share the snapshot below, which stands for build b1, user u1
 * and player 2PP. Cases copy it and alter one field, so a rejection has a single cause.
 */
const snapshot: HomeSnapshot = {
  build: "b1",
  uid: "u1",
  tag: "2PP",
  html: "<div></div>",
  at: 1000,
  lang: "en",
  template: "Updated {{0}}",
};

describe("reading the record", () => {
  // A null tag is a valid state, a user with no player linked, but a missing or empty tag spoils
  // the whole record. The language may be absent. Malformed JSON must come back as undefined
  // instead of throwing, and the last row's null is what a store returns for a key it doesn't
  // hold.
  it.each([
    ['{"uid":"u1","tag":"2PP","lang":"fr"}', { uid: "u1", tag: "2PP", lang: "fr" }],
    ['{"uid":"u1","tag":null}', { uid: "u1", tag: null }],
    ['{"uid":"","tag":null}', undefined],
    ['{"uid":"u1","tag":""}', undefined],
    ['{"uid":"u1"}', undefined],
    ['["u1"]', undefined],
    ["{not json", undefined],
    [null, undefined],
  ])("start state %s reads as %j", (text, expected) => expect(parseStart(text)).toEqual(expected));

  // JSON.stringify drops keys whose value is undefined, so the last row's text has no build key at
  // all. The time "1000" is refused although it would convert to a number.
  it.each([
    ["whole", JSON.stringify(snapshot), true],
    ["without its markup", JSON.stringify({ ...snapshot, html: "" }), false],
    ["with a time that is not a number", JSON.stringify({ ...snapshot, at: "1000" }), false],
    ["without a build", JSON.stringify({ ...snapshot, build: undefined }), false],
  ])("a snapshot %s is believed: %s", (_what, text, believed) =>
    expect(parseSnapshot(text) !== undefined).toBe(believed),
  );

  // Build, user and player must all agree. An undefined build never matches, so a page running
  // outside a build draws no stored snapshot.
  it.each([
    ["this build's, of the linked player", { uid: "u1", tag: "2PP" }, "b1", true],
    ["of another build", { uid: "u1", tag: "2PP" }, "b2", false],
    ["outside a build", { uid: "u1", tag: "2PP" }, undefined, false],
    ["of another player than the linked one", { uid: "u1", tag: "9QQ" }, "b1", false],
    ["with no player linked any more", { uid: "u1", tag: null }, "b1", false],
    ["of another user", { uid: "u2", tag: "2PP" }, "b1", false],
  ] as const)("a snapshot %s may be drawn: %s", (_what, start, build, fits) =>
    expect(snapshotFits(snapshot, start, build)).toBe(fits),
  );

  it("a store that refuses loses the hint, nothing else", () => {
    const refusing = new StorageStartRecord({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    });
    // Write, read and clear each meet a throwing store here. A failed read looks the same as an
    // empty record, so callers need no error path of their own.
    expect(() => refusing.writeSnapshot(snapshot)).not.toThrow();
    expect(refusing.readStart()).toBeUndefined();
    expect(() => refusing.forgetAll()).not.toThrow();
  });
});

describe("keeping the record true", () => {
  it("follows sign-in, linking, the language and leaving the player", () => {
    const p = installTestPlatform();
    // a signed-out device remembers nothing
    p.start.writeStart({ uid: "old", tag: "2PP" });
    // The snapshot gets the old user's uid so that both halves of the record belong to the user
    // who is about to be signed out.
    p.start.writeSnapshot({ ...snapshot, uid: "old" });
    // A null user clears the start state and the snapshot even though the second argument is true.
    followSignIn(null, true);
    expect(p.start.readStart()).toBeUndefined();
    expect(p.start.readSnapshot()).toBeUndefined();
    // a new user has no player linked
    followSignIn({ uid: "u1" }, false);
    expect(p.start.readStart()).toMatchObject({ uid: "u1", tag: null });
    // The link is recorded before the snapshot is written, because linking a different player
    // drops the snapshot that is kept.
    rememberLinked("u1", "2PP");
    p.start.writeSnapshot(snapshot);
    // Only the language changes: uid and tag stay, and the snapshot survives too, as the read
    // after the next sign-in shows.
    rememberLanguage("es");
    expect(p.start.readStart()).toMatchObject({ uid: "u1", tag: "2PP", lang: "es" });
    // the same user at the next start changes nothing
    followSignIn({ uid: "u1" }, true);
    expect(p.start.readSnapshot()).toEqual(snapshot);
    // another player linked: the old one's screenful goes
    rememberLinked("u1", "9QQ");
    expect(p.start.readSnapshot()).toBeUndefined();
    // A snapshot of the new player is put back first. Without it the final check would pass even
    // if forgetLinkedPlayer left snapshots alone.
    p.start.writeSnapshot({ ...snapshot, tag: "9QQ" });
    forgetLinkedPlayer();
    expect(p.start.readStart()).toMatchObject({ uid: "u1", tag: null });
    expect(p.start.readSnapshot()).toBeUndefined();
  });

  it("tells the server by a cookie that the device has started the app, while a record is kept", () => {
    const items = new Map<string, string>();
    const storage = {
      // Map.get gives undefined for a missing key, while the web Storage contract is null, hence
      // the fallback.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    const cookies: string[] = [];
    const record = new StorageStartRecord(storage, (c) => cookies.push(c), true);
    // Six digits or more means at least 100000 seconds, so the cookie outlives a day without the
    // test fixing its exact life.
    const set = /^quarn_returning=1; Max-Age=\d{6,}; Path=\/; SameSite=Lax; Secure$/;
    // nothing kept yet: nothing to renew
    record.renew();
    record.writeStart({ uid: "u1", tag: null });
    record.writeSnapshot(snapshot);
    record.forgetSnapshot();
    // a later start of the same user renews it
    record.renew();
    record.forgetAll();
    record.renew();
    // Three in all: writeStart and the second renew set the cookie, and forgetAll clears it. The
    // snapshot calls add none, nor do the renewals made while nothing is kept.
    expect(cookies).toHaveLength(3);
    expect(cookies[0]).toMatch(set);
    expect(cookies[1]).toMatch(set);
    // A browser deletes a cookie on Max-Age=0 only when name and path match the one it holds, so
    // the path is repeated here.
    expect(cookies[2]).toBe("quarn_returning=; Max-Age=0; Path=/; SameSite=Lax; Secure");
    // cookies refused: the record is kept all the same
    const refusing = new StorageStartRecord(storage, () => {
      throw new Error("refused");
    });
    refusing.writeStart({ uid: "u2", tag: "2PP" });
    expect(refusing.readStart()).toEqual({ uid: "u2", tag: "2PP" });
  });

  it("leaves a record alone at the first start of an install from before it", () => {
    const p = installTestPlatform();
    // With true as the second argument and no record present, nothing is created; the same call
    // with false writes a fresh state with a null tag.
    followSignIn({ uid: "u1" }, true);
    expect(p.start.readStart()).toBeUndefined();
  });
});
