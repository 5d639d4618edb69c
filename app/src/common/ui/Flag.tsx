// A country flag by two-letter code, drawn from flag-icons' pictures. Importing the stylesheet
// here makes Vite bundle the flag pictures with the app (no network at run time).
import "flag-icons/css/flag-icons.min.css";
import countries from "flag-icons/country.json";

// "xx" is the package's "unknown flag" placeholder: a code without a flag shows nothing instead.
const drawn: ReadonlySet<string> = new Set(
  countries.map((c) => c.code).filter((code) => /^[a-z]{2}$/.test(code) && code !== "xx"),
);

/** True when there is a flag picture for the two-letter code (any case). */
export function hasFlag(code: string): boolean {
  return drawn.has(code.toLowerCase());
}

export interface FlagProps {
  /** Two-letter country code, any case. */
  code: string;
  /** Box the flag is fitted into (scaled to fit, centred), in pixels. */
  width: number;
  height: number;
  /** Hide the flag from assistive technology where the code is written next to it. */
  decorative?: boolean;
}

export function Flag({ code, width, height, decorative }: FlagProps) {
  if (!hasFlag(code)) return null;
  const lower = code.toLowerCase();
  return (
    <span
      className={`fi fi-${lower}`}
      data-flag={lower}
      {...(decorative ? { "aria-hidden": true } : { role: "img", "aria-label": code.toUpperCase() })}
      style={{ display: "inline-block", width, height, lineHeight: `${height}px`, backgroundSize: "contain" }}
    />
  );
}
