/*
 * Tests the service that remembers which tooltips were shown. Marks are held in memory at once and
 * written to the preferences in the background, so the tests separate what is answered immediately
 * from what is stored later. The service is a single shared instance, and a restart is imitated by
 * dropping it and building a new one over the same store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SHOWN_TOOLTIPS_PREF, THUMBS_TOOLTIP_KEY, TooltipService } from "../../src/common/tooltip.ts";
import { MemoryPreferences, setPreferences, type Preferences } from "../../src/platform/preferences.ts";

/** Lets started-but-not-awaited writes finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Acts as one app start. The store must be set before the instance is built, and awaiting ready
 * makes sure the stored list has been read before a test asks anything.
 */
async function launch(prefs: Preferences): Promise<TooltipService> {
  setPreferences(prefs);
  TooltipService.resetForTests();
  const service = TooltipService.get();
  await service.ready;
  return service;
}

describe("TooltipService", () => {
  beforeEach(() => TooltipService.resetForTests());
  afterEach(() => {
    // Leaves an empty store behind, so a marked key cannot leak into another test.
    setPreferences(new MemoryPreferences());
    TooltipService.resetForTests();
  });

  it("is due on first launch, stored once shown, and not due after a restart", async () => {
    const prefs = new MemoryPreferences();
    const first = await launch(prefs);
    expect(first.shouldShowTooltip()).toBe(true);
    first.setTooltipShown();
    // Answered from memory, before the write has been waited for.
    expect(first.shouldShowTooltip()).toBe(false);
    await settle();
    expect(prefs.values()).toEqual({ [SHOWN_TOOLTIPS_PREF]: [THUMBS_TOOLTIP_KEY] });

    const second = await launch(prefs);
    // A different object that gives the same answer shows that it came from the store.
    expect(second).not.toBe(first);
    expect(second.shouldShowTooltip()).toBe(false);
  });

  it.each([
    ["absent", {}],
    ["an empty list", { [SHOWN_TOOLTIPS_PREF]: [] }],
    ["other keys only", { [SHOWN_TOOLTIPS_PREF]: ["other"] }],
  ])("is due when the stored list is %s", async (_name, seed) => {
    const service = await launch(new MemoryPreferences(seed));
    expect(service.shouldShowTooltip()).toBe(true);
  });

  it("stores the key once however often it is marked", async () => {
    const prefs = new MemoryPreferences({ [SHOWN_TOOLTIPS_PREF]: ["other"] });
    const service = await launch(prefs);
    service.setTooltipShown();
    service.setTooltipShown();
    await settle();
    // The foreign key stays in front, and two marks add a single entry.
    expect(prefs.values()[SHOWN_TOOLTIPS_PREF]).toEqual(["other", THUMBS_TOOLTIP_KEY]);
  });

  it("keeps a key marked before the store has loaded and writes it once it has", async () => {
    const prefs = new MemoryPreferences();
    // Starts as a no-op to satisfy the type. The real resolver is assigned when the service calls
    // the loader, so that must happen before release is called below, or ready would never settle.
    let release: (p: Preferences) => void = () => {};
    TooltipService.resetForTests(() => new Promise<Preferences>((r) => (release = r)));
    const service = TooltipService.get();
    service.setTooltipShown();
    // The store is still pending here, so the mark has to count on its own.
    expect(service.shouldShowTooltip()).toBe(false);
    release(prefs);
    await service.ready;
    await settle();
    expect(prefs.values()[SHOWN_TOOLTIPS_PREF]).toEqual([THUMBS_TOOLTIP_KEY]);
  });

  it("answers due when the store cannot be read", async () => {
    const broken = new MemoryPreferences();
    // Replaces the read on this one object. The launch below awaits ready, so the failed read must
    // not reject it.
    broken.getStringList = () => Promise.reject(new Error("disk gone"));
    const service = await launch(broken);
    expect(service.shouldShowTooltip()).toBe(true);
  });

  it("is one instance handing out one controller per key", () => {
    const service = TooltipService.get();
    expect(TooltipService.get()).toBe(service);
    const controller = service.getController();
    // Same key, same controller: a widget and the code that opens its tooltip can each ask for it
    // and share one state.
    expect(service.getController()).toBe(controller);
    expect(service.getController("another")).not.toBe(controller);
  });

  it("controller tells its listeners when it opens and closes", () => {
    const controller = TooltipService.get().getController();
    const seen: boolean[] = [];
    const stop = controller.subscribe(() => seen.push(controller.isOpen));
    controller.show();
    controller.show();
    controller.hide();
    stop();
    controller.show();
    // The second show changes nothing and stays silent, and the show after unsubscribing is not
    // recorded.
    expect(seen).toEqual([true, false]);
  });
});
