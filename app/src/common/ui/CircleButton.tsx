// The small round button of deck rows and list cells: an icon in a circle of the theme's highlight
// colour with a thin white outline. A plain button with a pressed look instead of a ripple, so
// that a list of them costs no more than its elements.
import type { DOMAttributes, MouseEventHandler } from "react";
import { maskIconClass } from "./maskIcons.ts";
import type { PlainIconName } from "./PlainIcon.tsx";
import styles from "./CircleButton.module.css";

export interface CircleButtonProps {
  icon: PlainIconName;
  label: string;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  /** For toggles: whether it is on (aria-pressed). */
  pressed?: boolean;
  /** The icon in the theme's red instead of white (a favourite deck). */
  red?: boolean;
  testId?: string;
  /** Extra data-* marks for tests and journeys. */
  data?: Record<`data-${string}`, string>;
  /** More event handlers (a long press). */
  handlers?: Omit<DOMAttributes<HTMLButtonElement>, "children" | "dangerouslySetInnerHTML">;
  /** Working on the press (aria-busy): dimmed. */
  busy?: boolean;
}

export function CircleButton({
  icon,
  label,
  onClick,
  pressed,
  red = false,
  testId,
  data,
  handlers,
  busy,
}: CircleButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.button} ${maskIconClass(icon)}${red ? ` ${styles.red}` : ""}`}
      data-icon={icon}
      aria-label={label}
      aria-pressed={pressed}
      aria-busy={busy}
      data-testid={testId}
      {...handlers}
      onClick={onClick}
      {...data}
    />
  );
}
