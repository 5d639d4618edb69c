// A section's bold title with an optional grey subtitle beside or beneath it.
import styles from "./SectionHeading.module.css";

export function SectionHeading({
  title,
  subtitle,
  inline,
  subtitleTestId,
}: {
  title: string;
  subtitle?: string;
  inline?: boolean;
  subtitleTestId?: string;
}) {
  return (
    <div className={inline ? `${styles.heading} ${styles.inline}` : styles.heading}>
      <h1 className={styles.title}>{title}</h1>
      {subtitle !== undefined && (
        <p className={styles.subtitle} data-testid={subtitleTestId}>
          {subtitle}
        </p>
      )}
    </div>
  );
}
