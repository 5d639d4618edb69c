// A divider line centred in a band of a given height: the spacing between the parts of cells and
// sections.
import styles from "./HeightDivider.module.css";

export function HeightDivider({ height }: { height: number }) {
  return (
    <div className={styles.band} style={{ height }}>
      <hr className={styles.line} />
    </div>
  );
}
