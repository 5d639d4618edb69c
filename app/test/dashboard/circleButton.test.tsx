/*
 * Checks that a round button draws its icon as a CSS mask on the button itself, and that the
 * mask's page rule exists once per icon. The tests go from the rendered class to the style sheet
 * rule, and from there to the SVG path inside the data URL.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CircleButton } from "../../src/common/ui/CircleButton.tsx";
import { MATERIAL_ICONS, MDI_GLYPHS } from "../../src/common/ui/iconPaths.ts";
import { iconDataUrl, maskIconClass } from "../../src/common/ui/maskIcons.ts";

afterEach(cleanup);

/** The page's rules that give `cls` its icon mask. */
const rulesFor = (cls: string) =>
  [...document.styleSheets]
    .flatMap((s) => [...s.cssRules])
    .filter((r) => r instanceof CSSStyleRule && r.selectorText === `.${cls}`) as CSSStyleRule[];

describe("round buttons' icons", () => {
  it("are the button's own box: no element inside, the icon's class on the button", () => {
    const { container } = render(<CircleButton icon="F02D1" label="add favourite" red />);
    const button = container.querySelector("button")!;
    // An icon drawn as a child element would fail here even if it looked right.
    expect(button.children).toHaveLength(0);
    expect(button).toHaveAttribute("aria-label", "add favourite");
    expect(button.classList).toContain(maskIconClass("F02D1"));
  });

  it.each([
    ["an MDI glyph", "F0497" as const, MDI_GLYPHS.F0497],
    ["a Material icon", "Launch" as const, MATERIAL_ICONS.Launch],
  ])("draw %s from its own path, the page's rule added once however many buttons ask", (_k, name, path) => {
    // Two buttons ask for the same icon at once, so a rule added per button would be counted twice
    // below.
    render(
      <>
        <CircleButton icon={name} label="a" />
        <CircleButton icon={name} label="b" />
      </>,
    );
    const rules = rulesFor(maskIconClass(name));
    expect(rules).toHaveLength(1);
    expect(rules[0]!.style.getPropertyValue("--mask-icon").trim()).toBe(iconDataUrl(name));
    // Strips the url() wrapper and undoes the percent-encoding, so that the path is compared as
    // parsed SVG and not as escaped text.
    const svg = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(iconDataUrl(name))![1]!);
    expect(
      new DOMParser().parseFromString(svg, "image/svg+xml").querySelector("path")?.getAttribute("d"),
    ).toBe(path);
  });
});
