// The frame of a section that is a list: a column filling the section, a gap at the top (3 H, or
// 3 V for the clan), then the section's heading and bars, and the list taking the height left.
import type { ReactNode } from "react";
import styles from "./ListFrame.module.css";

export function ListFrame({
  testId,
  gap = "3H",
  children,
}: {
  testId?: string;
  gap?: "3H" | "3V";
  children: ReactNode;
}) {
  return (
    <div className={styles.frame} data-testid={testId}>
      <div className={gap === "3H" ? styles.gapH : styles.gapV} />
      {children}
    </div>
  );
}
