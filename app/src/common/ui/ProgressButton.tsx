// A button that shows the progress of the action it starts: idle (label and icon), loading (busy
// indicator, no label), fail (error icon) and success (check icon). Without a handler it is
// disabled; only the idle look accepts a press. Plain elements with static styles, as it is part
// of the tag entry drawn at build time.
import type { ReactNode } from "react";
import { tr } from "../i18n.ts";
import { PlainIcon, type PlainIconName } from "./PlainIcon.tsx";
import styles from "./ProgressButton.module.css";

export type ButtonState = "idle" | "loading" | "fail" | "success";

export interface ProgressButtonProps {
  state: ButtonState;
  /** The idle look's label and icon. */
  label: ReactNode;
  icon?: ReactNode;
  onPressed?: (() => void) | undefined;
  /** Width of the idle, fail and success looks (pixels, or any CSS length); loading is a circle. */
  width: number | string;
  height: number | string;
  fontSize: number | string;
  /** Marks the button for the page drawn before the app runs (see the boot script). */
  early?: string;
}

const px = (v: number | string) => (typeof v === "number" ? `${v}px` : v);

export function ProgressButton({
  state,
  label,
  icon,
  onPressed,
  width,
  height,
  fontSize,
  early,
}: ProgressButtonProps) {
  const h = px(height);
  const content =
    state === "idle" ? (
      <>
        {label}
        {icon}
      </>
    ) : state === "loading" ? (
      <svg className={styles.spinner} viewBox="0 0 44 44" role="progressbar" aria-label={tr("a11y_busy")}>
        <circle cx="22" cy="22" r="18" />
      </svg>
    ) : state === "fail" ? (
      <PlainIcon name="Error" data-testid="ErrorIcon" size={`calc(${h} * 0.55)`} />
    ) : (
      <PlainIcon name="CheckCircle" data-testid="CheckCircleIcon" size={`calc(${h} * 0.55)`} />
    );
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={`${styles.button} ${styles[state]}`}
      disabled={!enabled}
      aria-busy={state === "loading"}
      data-state={state}
      data-early={early}
      onClick={() => {
        if (state === "idle") onPressed?.();
      }}
      style={{
        width: state === "loading" ? h : px(width),
        minWidth: h,
        height: h,
        borderRadius: `calc(${h} / 2)`,
        fontSize: px(fontSize),
      }}
    >
      {content}
    </button>
  );
}

/** The icon of a progress button's idle look, sized with its label. */
export function ButtonIcon({ name }: { name: PlainIconName }) {
  return <PlainIcon name={name} className={styles.icon} />;
}
