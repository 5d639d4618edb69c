/*
 * Checks small interface parts in isolation: a list of country codes, the flag drawn for a code, a
 * button with several looks, and a sheet that offers the codes. The list ties most of it together,
 * since it is compared with the picture files of the flag-icons package on disk and with the cells
 * the sheet shows. Components are found mainly by role and accessible name, so those names are
 * part of what is tested.
 */
import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { useState } from "react";
import { cleanup, render, screen, within, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { countryCodes } from "../../src/common/ui/countryCodes.ts";
import { CountrySheet } from "../../src/common/ui/CountrySheet.tsx";
import { Flag, hasFlag } from "../../src/common/ui/Flag.tsx";
import { ProgressButton, type ButtonState } from "../../src/common/ui/ProgressButton.tsx";

// Without this a "Go" button left by one test would still be in the document, and getByRole throws
// when it finds two matches.
afterEach(cleanup);

describe("countryCodes", () => {
  it("holds 199 distinct upper-case codes in alphabetical order, from AD to ZW", () => {
    expect(countryCodes).toHaveLength(199);
    expect(new Set(countryCodes).size).toBe(199);
    // The list is copied first because sort() reorders in place; sorting the original would make
    // the comparison pass for any order.
    expect([...countryCodes].sort()).toEqual(countryCodes);
    expect(countryCodes.every((c) => /^[A-Z]{2}$/.test(c))).toBe(true);
    expect([countryCodes[0], countryCodes[198]]).toEqual(["AD", "ZW"]);
  });

  it("has a flag picture for every code offered", () => {
    // Node's own module resolution finds the package, so the path holds wherever the package
    // manager placed it.
    const flagsDir = join(
      dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")),
      "flags/4x3",
    );
    const files = new Set(readdirSync(flagsDir));
    // Filtering down to the offenders makes a failure print the codes at fault, where every()
    // would only say false. The directory and hasFlag are checked separately because either could
    // lack a code the other has.
    expect(countryCodes.filter((c) => !files.has(`${c.toLowerCase()}.svg`))).toEqual([]);
    expect(countryCodes.filter((c) => !hasFlag(c))).toEqual([]);
  });
});

describe("Flag", () => {
  it.each(["US", "us", "Fr"])("draws the flag of %s", (code) => {
    render(<Flag code={code} width={40} height={30} />);
    const flag = screen.getByRole("img", { name: code.toUpperCase() });
    expect(flag).toHaveClass("fi", `fi-${code.toLowerCase()}`);
  });

  // %j prints the title's value as JSON, which keeps the empty string visible.
  it.each(["XX", "ZZ", "", "USA", "e"])("draws nothing for %j", (code) => {
    const { container } = render(<Flag code={code} width={40} height={30} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe("ProgressButton", () => {
  const renderButton = (state: ButtonState, onPressed?: () => void) =>
    render(
      <ProgressButton state={state} label="Go" onPressed={onPressed} width={200} height={40} fontSize={12} />,
    );

  it("runs its handler when pressed in the idle look", async () => {
    const pressed = vi.fn();
    renderButton("idle", pressed);
    await userEvent.click(screen.getByRole("button", { name: "Go" }));
    expect(pressed).toHaveBeenCalledOnce();
  });

  it("is disabled without a handler", () => {
    renderButton("idle");
    expect(screen.getByRole("button", { name: "Go" })).toBeDisabled();
  });

  it("shows a busy indicator and no label while loading, and ignores presses", async () => {
    const pressed = vi.fn();
    renderButton("loading", pressed);
    const button = screen.getByRole("button");
    expect(within(button).getByRole("progressbar")).toBeInTheDocument();
    expect(button).not.toHaveTextContent("Go");
    await userEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
  });

  // "as const" keeps "fail" and "success" as literal types, which renderButton needs for its
  // ButtonState parameter.
  it.each([
    ["fail", "ErrorIcon"],
    ["success", "CheckCircleIcon"],
  ] as const)("shows only its icon in the %s look", (state, icon) => {
    renderButton(state, () => {});
    const button = screen.getByRole("button");
    expect(button).not.toHaveTextContent("Go");
    expect(button.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });
});

describe("CountrySheet", () => {
  // Holds the open state for the sheet, so that its onClose call really closes it; with a fixed
  // open prop it could never leave the document.
  function Harness({ onPicked }: { onPicked: (code: string) => void }) {
    const [open, setOpen] = useState(true);
    return <CountrySheet open={open} onPicked={onPicked} onClose={() => setOpen(false)} />;
  }

  it("offers every country code in list order", () => {
    render(<Harness onPicked={() => {}} />);
    const sheet = screen.getByTestId("country-sheet");
    const cells = within(sheet).getAllByRole("button");
    expect(cells.map((c) => c.textContent)).toEqual(countryCodes);
  });

  it("hands the tapped code over, then closes", async () => {
    const picked = vi.fn();
    render(<Harness onPicked={picked} />);
    await userEvent.click(screen.getByRole("button", { name: "FR" }));
    expect(picked).toHaveBeenCalledExactlyOnceWith("FR");
    await waitFor(() => expect(screen.queryByTestId("country-sheet")).not.toBeInTheDocument());
  });

  it("picks nothing when closed without a tap", async () => {
    const picked = vi.fn();
    render(<Harness onPicked={picked} />);
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByTestId("country-sheet")).not.toBeInTheDocument());
    // Checked only after the sheet has gone, so a pick made during closing would be caught too.
    expect(picked).not.toHaveBeenCalled();
  });
});
