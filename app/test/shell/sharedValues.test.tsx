/*
 * Checks the values that are shared through React context: how database streams and the sign-in
 * reach the hooks, which readers are redrawn, and what happens when a record cannot be decoded.
 * The tests write to the test database and read the text of small components, while Profiler
 * counts their redraws. A failing stream keeps its last good value, raises a separate flag and is
 * opened again after growing waits, which are run on fake timers. Models that notify their
 * listeners are covered at the end.
 */
import { act, render, screen } from "@testing-library/react";
import type { JsonMap } from "@quarn/protocol/json";
import { Profiler, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../src/common/changeNotifier.ts";
import {
  SharedValues,
  SharedValuesProvider,
  useClan,
  usePlayer,
  useSharedValueFailed,
  useSignedInUser,
  useTopDecksModel,
} from "../../src/common/sharedValues.tsx";
import { TopDecksModel } from "../../src/common/topDecks.ts";
import { installTestPlatform } from "../support/testPlatform.ts";
import { RemoteService } from "../../src/remote/remote.ts";
import { UpdateService } from "../../src/remote/update.ts";
import "../support/renderApp.tsx";

/**
 * Shared by the whole module, so setup sets it back to zero for each test that uses it.
 */
const renders = { player: 0, clan: 0, user: 0 };

/**
 * Tells three states apart: undefined is shown as "absent" (no event yet), null as "none" (known
 * to be empty), and otherwise the name is shown.
 */
function PlayerName() {
  const player = usePlayer();
  return <p data-testid="player">{player === undefined ? "absent" : (player?.name ?? "none")}</p>;
}

function ClanName() {
  const clan = useClan();
  return <p data-testid="clan">{clan === undefined ? "absent" : (clan?.name ?? "none")}</p>;
}

function UserId() {
  const user = useSignedInUser();
  return <p data-testid="user">{user === undefined ? "absent" : (user?.uid ?? "none")}</p>;
}

function PlayerFailed() {
  return <p data-testid="failed">{String(useSharedValueFailed("player"))}</p>;
}

/**
 * Profiler reports a commit when something inside it was redrawn, so the count belongs to the one
 * reader it wraps.
 */
const counted = (id: keyof typeof renders, view: ReactNode) => (
  <Profiler id={id} onRender={() => renders[id]++}>
    {view}
  </Profiler>
);

/** Renders the readers over fresh shared values; `records` are in the tree before the first read. */
function setup(readers: ReactNode, records: Record<string, JsonMap> = {}) {
  const platform = installTestPlatform();
  // Clears what an earlier test left in the update service. This and the sign-in come before the
  // shared values are made, so these start from a known user.
  UpdateService.resetForTest();
  platform.auth.setUser("u1");
  for (const [path, value] of Object.entries(records)) platform.database.write(path, value);
  const values = new SharedValues(RemoteService.create());
  const view = render(<SharedValuesProvider values={values}>{readers}</SharedValuesProvider>);
  // Cleared after the first render, so the counts hold later redraws and not the mount.
  renders.player = renders.clan = renders.user = 0;
  return { platform, values, view };
}

const text = (id: string) => screen.getByTestId(id).textContent;

/** A stream that failed is opened again after 1 s, then 2 s…: those waits run on fake timers. */
const retryTimers = () =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
/**
 * The async form also lets promises settle between timers, which a stream that is opened again may
 * depend on.
 */
const after = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const openings = (platform: { database: { opened: string[] } }) =>
  platform.database.opened.filter((p) => p === "players_v5/u1").length;
// Runs after each test, including those that never switched to fake timers, where it changes
// nothing.
afterEach(() => void vi.useRealTimers());

describe("shared values", () => {
  it("redraws only the readers of the value that changed", () => {
    const { platform } = setup(
      <>
        {counted("player", <PlayerName />)}
        {counted("clan", <ClanName />)}
        {counted("user", <UserId />)}
      </>,
    );
    // "none" and not "absent": the database has already answered that there is no record.
    expect(text("player")).toBe("none");
    act(() => platform.database.write("players_v5/u1", { tag: "2PYL", n: "Alice" }));
    expect(text("player")).toBe("Alice");
    // The new record redraws its own reader once and leaves the other two alone.
    expect(renders).toEqual({ player: 1, clan: 0, user: 0 });
    act(() => platform.database.write("clans_v5/u1", { n: "Lions", m: {} }));
    expect(text("clan")).toBe("Lions");
    expect(renders).toEqual({ player: 1, clan: 1, user: 0 });
  });

  it("stays absent until the first event, and follows the signed-in user", () => {
    const platform = installTestPlatform();
    UpdateService.resetForTest();
    platform.auth.setUser("u1");
    // Holds back the events of this path, so the player stays without a first answer while the
    // sign-in is already known.
    platform.database.silence("players_v5/u1");
    const values = new SharedValues(RemoteService.create());
    render(
      <SharedValuesProvider values={values}>
        <PlayerName />
        <UserId />
      </SharedValuesProvider>,
    );
    expect(text("player")).toBe("absent");
    expect(text("user")).toBe("u1");
    // Written before the switch, so the stream of the new user finds Bob at once.
    platform.database.write("players_v5/u2", { tag: "9QV", n: "Bob" });
    act(() => platform.auth.setUser("u2"));
    expect(text("player")).toBe("Bob");
    act(() => platform.auth.setUser(null));
    expect(text("player")).toBe("none");
    expect(text("user")).toBe("none");
  });

  it("subscribes when first read and keeps the subscription after the reader goes", () => {
    const Maybe = ({ show }: { show: boolean }) => (show ? <ClanName /> : <p>nobody reads</p>);
    const { platform, values, view } = setup(<Maybe show={false} />);
    // Renders with the same values object, so what changes is whether a reader is present and not
    // the source it reads from.
    const redraw = (show: boolean) =>
      view.rerender(
        <SharedValuesProvider values={values}>
          <Maybe show={show} />
        </SharedValuesProvider>,
      );
    expect(platform.database.listenerCount("clans_v5/u1")).toBe(0);
    redraw(true);
    expect(platform.database.listenerCount("clans_v5/u1")).toBe(1);
    redraw(false);
    // The reader is gone but the listener stays, so a later reader finds the value ready. It ends
    // with dispose.
    expect(platform.database.listenerCount("clans_v5/u1")).toBe(1);
    values.dispose();
    expect(platform.database.listenerCount("clans_v5/u1")).toBe(0);
  });

  it("keeps the last good value past a record that does not decode, and reports it once", async () => {
    // Must come before the first write that fails, so that the wait it starts runs on the fake
    // clock.
    retryTimers();
    const { platform } = setup(<PlayerName />);
    act(() => platform.database.write("players_v5/u1", { tag: "2PYL", n: "Alice" }));
    // A number where the name should be a text: the record arrives but does not decode.
    act(() => platform.database.write("players_v5/u1", { tag: "2PYL", n: 42 }));
    expect(text("player")).toBe("Alice");
    expect(platform.crash.errors).toHaveLength(1);
    expect(platform.crash.errors[0]).toMatchObject({ fatal: false, reason: "stream player" });
    expect(String(platform.crash.errors[0]!.error)).toContain('"n"');

    // Still bad when the stream is subscribed again: not reported a second time.
    expect(openings(platform)).toBe(1);
    // The first wait is 1 s. The record is still bad when the stream opens for the second time,
    // which sets the next wait to 2 s.
    await after(1000);
    expect(openings(platform)).toBe(2);
    expect(platform.crash.errors).toHaveLength(1);

    // No stream is open at this moment, so the good record is not seen until the next opening:
    // still "Alice" after 1999 ms, "Alicia" at 2000.
    act(() => platform.database.write("players_v5/u1", { tag: "2PYL", n: "Alicia" }));
    await after(1999);
    expect(text("player")).toBe("Alice");
    await after(1);
    expect(openings(platform)).toBe(3);
    expect(text("player")).toBe("Alicia");
    expect(platform.crash.errors).toHaveLength(1);
  });

  // A battle without its trophy change does not decode.
  const undecodable = { tag: "2PYL", n: "Alice", b: { "1": { pst: 4000, pc: 1, oc: 0 } } };

  it("says the value failed when the first record does not decode, until a good one arrives", async () => {
    retryTimers();
    const { platform } = setup(
      <>
        <PlayerName />
        <PlayerFailed />
      </>,
      { "players_v5/u1": undecodable },
    );
    // With no earlier good value to fall back on, the player stays absent, and the flag is what
    // tells a failure from still waiting.
    expect(text("player")).toBe("absent");
    expect(text("failed")).toBe("true");
    expect(platform.crash.errors).toHaveLength(1);

    act(() => platform.database.write("players_v5/u1", { tag: "2PYL", n: "Alice" }));
    await after(1000);
    expect(text("player")).toBe("Alice");
    expect(text("failed")).toBe("false");
  });

  it("flags a failure after a good value without redrawing the value's readers", async () => {
    retryTimers();
    // Counted apart from renders, because the reader of the flag has no entry there.
    let failedRenders = 0;
    const { platform } = setup(
      <>
        {counted("player", <PlayerName />)}
        {counted("clan", <ClanName />)}
        <Profiler id="failed" onRender={() => failedRenders++}>
          <PlayerFailed />
        </Profiler>
      </>,
      { "players_v5/u1": { tag: "2PYL", n: "Alice" } },
    );
    // Drops the count of the mount, so that the 1 below is the redraw caused by the flag turning
    // true.
    failedRenders = 0;
    expect(text("failed")).toBe("false");
    act(() => platform.database.write("players_v5/u1", undecodable));
    expect(text("player")).toBe("Alice");
    expect(text("failed")).toBe("true");
    // The player's value is unchanged, so its reader is not redrawn; the flag has a subscription
    // of its own.
    expect([renders, failedRenders]).toEqual([{ player: 0, clan: 0, user: 0 }, 1]);

    // Failing again when subscribed again changes nothing.
    await after(1000);
    expect(openings(platform)).toBe(2);
    expect([renders, failedRenders]).toEqual([{ player: 0, clan: 0, user: 0 }, 1]);

    act(() => platform.database.write("players_v5/u1", { tag: "2PYL", n: "Alicia" }));
    // The second failure in a row doubled the wait, hence 2000 ms here after 1000 before.
    await after(2000);
    expect(text("player")).toBe("Alicia");
    expect(text("failed")).toBe("false");
  });

  it("does not count a refused stream as a record that failed to decode", () => {
    const platform = installTestPlatform();
    UpdateService.resetForTest();
    platform.auth.setUser("u1");
    // The stream itself is refused, so no record ever arrives. That is reported as an error, but
    // the flag is kept for records that do not decode.
    platform.database.failOn("players_v5/u1");
    const values = new SharedValues(RemoteService.create());
    render(
      <SharedValuesProvider values={values}>
        <PlayerName />
        <PlayerFailed />
      </SharedValuesProvider>,
    );
    expect(platform.crash.errors).toHaveLength(1);
    expect(text("player")).toBe("absent");
    expect(text("failed")).toBe("false");
    // No fake timers here, so the values are disposed to leave no stream at work after the test.
    values.dispose();
  });

  it("models redraw their readers when they notify", () => {
    class Counting extends TopDecksModel {
      n = 0;
      bump() {
        this.n++;
        // Changing n alone would not redraw anything; readers learn of the change through this
        // call.
        this.notifyListeners();
      }
    }
    const model = new Counting();
    function Reader() {
      return <p data-testid="n">{(useTopDecksModel() as Counting).n}</p>;
    }
    installTestPlatform();
    // The factory hands over this very instance, so the test can change it from outside and
    // inspect it after dispose.
    const values = new SharedValues(RemoteService.create(), { topDecks: () => model });
    const view = render(
      <SharedValuesProvider values={values}>
        <Reader />
      </SharedValuesProvider>,
    );
    act(() => model.bump());
    expect(text("n")).toBe("1");
    // The reader goes first, so nothing is still listening to the model when it is disposed.
    view.unmount();
    values.dispose();
    // The shared values own the models their factories return, and dispose them along with
    // themselves.
    expect(model.disposed).toBe(true);
    expect(model).toBeInstanceOf(ChangeNotifier);
  });
});
