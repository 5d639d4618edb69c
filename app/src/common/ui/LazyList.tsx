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
import { Progressive, ProgressiveCells } from "./drawnSoon.tsx";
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
  /**
   * Pixels built beyond the visible part, above and below, once the first screen is painted
   * (cells built there draw their costly parts soon, see drawnSoon.tsx); one screen by default.
   */
  increaseViewportBy?: number;
  /** A class of the list's own, beside the frame's (margins). */
  className?: string;
  style?: CSSProperties;
}

interface Measured {
  units: string;
  fonts: number;
  /** One row's height; undefined when it cannot be measured (no layout). */
  height: number | undefined;
  /** How many rows fill the list's height. */
  rows: number;
}

/** The height of one row drawn aside, and how many such rows fill the list. */
function useRowHeight(
  sample: (() => ReactNode) | undefined,
  frame: { readonly current: HTMLElement | null },
): {
  height: number | undefined;
  rows: number;
  probe: ReactNode;
} {
  const units = `${SizeConfig.blockSizeHorizontal}:${SizeConfig.blockSizeVertical}:${SizeConfig.safeBlockHorizontal}`;
  const [measured, setMeasured] = useState<Measured>();
  const [fonts, setFonts] = useState(0);
  const ref = useRef<HTMLDivElement>(null);
  const pending = sample !== undefined && (measured?.units !== units || measured.fonts !== fonts);

  // Before the first paint: the list is drawn once the height is known, in the same frame.
  useLayoutEffect(() => {
    if (!pending) return;
    const el = ref.current;
    const h = el ? el.getBoundingClientRect().height : 0;
    const room = frame.current?.clientHeight ?? 0;
    setMeasured({ units, fonts, height: h > 0 ? h : undefined, rows: h > 0 ? Math.ceil(room / h) + 1 : 0 });
  }, [pending, units, fonts, frame]);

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
    rows: pending ? 0 : (measured?.rows ?? 0),
    probe: pending ? (
      <div className={styles.probe} aria-hidden="true" inert>
        <div ref={ref}>{sample?.()}</div>
      </div>
    ) : null,
  };
}

/** A list's header of 1 V, for rows that each have 1 V below them: the first one gets it above. */
export function ListTopGap() {
  return <div className={styles.topGap} />;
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
  // The first screen is drawn whole and alone; then the rows ahead are built. Rows built while the
  // list is being scrolled, and those first rows ahead, draw their costly parts progressively;
  // rows built for any other reason (new items, the list shown again) are drawn whole, as they
  // are what the user is looking at.
  const [progressive] = useState(() => new Progressive());
  const [ahead, setAhead] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        progressive.set(true);
        setAhead(increaseViewportBy ?? SizeConfig.screenHeight);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [progressive, increaseViewportBy]);
  const scrolling = useRef(false);
  // Once the rows ahead are built, the flag follows the scrolling again.
  useEffect(() => {
    if (ahead > 0) progressive.set(scrolling.current);
  }, [ahead, progressive]);
  const first = items[0];
  const sample = !varied && first !== undefined ? () => row(first, 0) : undefined;
  const frame = useRef<HTMLDivElement>(null);
  const { height, rows, probe } = useRowHeight(sample, frame);
  const H = SizeConfig.blockSizeHorizontal;
  // A new components object would make the list rebuild its header and footer at every redraw.
  const components = useMemo(
    () => ({ ...(header ? { Header: header } : {}), ...(footer ? { Footer: footer } : {}) }),
    [header, footer],
  );
  return (
    <div
      ref={frame}
      className={className ? `${styles.frame} ${className}` : styles.frame}
      style={marginH ? { paddingLeft: marginH * H, paddingRight: marginH * H, ...style } : style}
      data-testid={testId}
    >
      {probe}
      {probe === null && (
        <ProgressiveCells value={progressive}>
          <Virtuoso
            data-testid={scrollerTestId}
            className={styles.scroller}
            data={items}
            fixedItemHeight={height}
            // The rows of the first screen are drawn with the list itself, not a frame after it
            // has measured its own height.
            initialItemCount={Math.min(rows, items.length)}
            computeItemKey={itemKey ? (index, item) => itemKey(item, index) : (index) => index}
            itemContent={(index, item) => row(item, index)}
            increaseViewportBy={ahead}
            isScrolling={(now) => {
              scrolling.current = now;
              progressive.set(now);
            }}
            // New rows come half a screen at a time rather than one at each step of the scroll:
            // each change of the rows lays out and paints the list again.
            overscan={ahead / 2}
            components={components}
          />
        </ProgressiveCells>
      )}
    </div>
  );
}
