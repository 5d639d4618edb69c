// The page of the screens that only wait (splash, welcome, switch, exit, versus preparation): one
// centred card with a title, an optional subtitle or name and the accent busy bar. Plain elements
// with static styles: the splash is drawn into the page at build time and taken over as it is.
import type { ReactNode } from "react";
import { tr } from "../i18n.ts";
import styles from "./WaitCard.module.css";

export interface WaitCardProps {
  title: ReactNode;
  /** Below the title in the small body text colour (a name or an explanation). */
  subtitle?: ReactNode;
  /** The indeterminate accent bar; on unless the screen only informs (maintenance). */
  busy?: boolean;
}

/** A full page in the background colour holding its content in the centre. */
export function CenteredPage({ children }: { children: ReactNode }) {
  return <div className={styles.page}>{children}</div>;
}

/** The indeterminate accent bar, as a progress bar without a value. */
export function BusyBar({ label, className }: { label?: string; className?: string }) {
  const cls = className ? `${styles.bar} ${className}` : styles.bar;
  return <div role="progressbar" aria-label={label ?? tr("a11y_busy")} className={cls} />;
}

export function WaitCard({ title, subtitle, busy = true }: WaitCardProps) {
  return (
    <CenteredPage>
      <div data-testid="wait-card" className={styles.card}>
        <h1 className={styles.title}>{title}</h1>
        {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
        {busy && <BusyBar className={styles.busy} />}
      </div>
    </CenteredPage>
  );
}
