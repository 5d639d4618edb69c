// A list whose rows are built only as they scroll into view, filling the height left to it. When
// its rows are all alike in height, one row is drawn aside and measured first and the list is
// told that height, so it places every row without measuring each one as it appears.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from "react";
import { Virtuoso } from "react-virtuoso";
import { SizeConfig } from "./SizeConfig.ts";
import styles from "./LazyList.module.css";

export interface LazyListProps<T> {
  items: readonly T[];
  row: (item: T, index: number) => ReactElement;
  /** A stable key per row; the index when absent. */
  itemKey?: (item: T, index: number) => string | number;
  testId?: string;
  /** Data-testid of the scrolling element itself. */
  scrollerTestId?: string;
  /** Side margins of the list in H. */
  marginH?: number;
  /** Rows differ in height (measured one by one as they appear). */
  varied?: boolean;
  /** Drawn above the first row and below the last (spacing). */
  header?: () => ReactElement;
  footer?: () => ReactElement;
  /** Pixels drawn beyond the visible part, above and below. */
  increaseViewportBy?: number;
  /** A class of the list's own, beside the frame's (margins). */
  className?: string;
  style?: CSSProperties;
}

/** The height of one row drawn aside, or undefined when it cannot be measured (no layout). */
function useRowHeight(sample: (() => ReactNode) | undefined): {
  height: number | undefined;
  probe: ReactNode;
} {
  const units = `${SizeConfig.blockSizeHorizontal}:${SizeConfig.blockSizeVertical}:${SizeConfig.safeBlockHorizontal}`;
  const [measured, setMeasured] = useState<{ units: string; fonts: number; height: number | undefined }>();
  const [fonts, setFonts] = useState(0);
  const ref = useRef<HTMLDivElement>(null);
  const pending = sample !== undefined && (measured?.units !== units || measured.fonts !== fonts);

  // Before the first paint: the list is drawn once the height is known, in the same frame.
  useLayoutEffect(() => {
    if (!pending) return;
    const el = ref.current;
    const h = el ? el.getBoundingClientRect().height : 0;
    setMeasured({ units, fonts, height: h > 0 ? h : undefined });
  }, [pending, units, fonts]);

  // A row measured in a fallback font may change height once the app's font arrives.
  useEffect(() => {
    const set = typeof document === "undefined" ? undefined : document.fonts;
    if (!set || set.status === "loaded") return;
    let live = true;
    void set.ready.then(() => live && setFonts((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);

  return {
    height: pending ? undefined : measured?.height,
    probe: pending ? (
      <div className={styles.probe} aria-hidden="true" inert>
        <div ref={ref}>{sample?.()}</div>
      </div>
    ) : null,
  };
}

export function LazyList<T>({
  items,
  row,
  itemKey,
  testId,
  scrollerTestId,
  marginH = 0,
  varied = false,
  header,
  footer,
  increaseViewportBy,
  className,
  style,
}: LazyListProps<T>) {
  const first = items[0];
  const sample = !varied && first !== undefined ? () => row(first, 0) : undefined;
  const { height, probe } = useRowHeight(sample);
  const H = SizeConfig.blockSizeHorizontal;
  // A new components object would make the list rebuild its header and footer at every redraw.
  const components = useMemo(
    () => ({ ...(header ? { Header: header } : {}), ...(footer ? { Footer: footer } : {}) }),
    [header, footer],
  );
  return (
    <div
      className={className ? `${styles.frame} ${className}` : styles.frame}
      style={marginH ? { paddingLeft: marginH * H, paddingRight: marginH * H, ...style } : style}
      data-testid={testId}
    >
      {probe}
      {probe === null && (
        <Virtuoso
          data-testid={scrollerTestId}
          className={styles.scroller}
          data={items}
          fixedItemHeight={height}
          computeItemKey={itemKey ? (index, item) => itemKey(item, index) : (index) => index}
          itemContent={(index, item) => row(item, index)}
          increaseViewportBy={increaseViewportBy ?? 0}
          components={components}
        />
      )}
    </div>
  );
}
