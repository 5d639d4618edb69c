// A divider line centred in a band of a given height: 2 V between a section's parts, 3 H between
// the parts of a cell.
import styles from "./HeightDivider.module.css";

export function HeightDivider({ height }: { height: "2V" | "3H" }) {
  return (
    <div className={height === "2V" ? `${styles.band} ${styles.v2}` : `${styles.band} ${styles.h3}`}>
      <hr className={styles.line} />
    </div>
  );
}
