// A list whose rows are built only as they scroll into view, filling the height left to it. When
// its rows are all alike in height, the list is told that height, so it places every row without
// measuring each one as it appears: the caller's, where it knows it, or else one row's, drawn
// aside and measured first.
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
  /**
   * The height every row takes, in pixels, as the caller knows it from the layout units: the
   * first screen is then drawn at once, with no row drawn aside and measured first.
   */
  rowHeight?: number;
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

/** Counts up once the app's font has arrived: a row measured in a fallback font may change height. */
function useFontsArrived(): number {
  const [fonts, setFonts] = useState(0);
  useEffect(() => {
    const set = typeof document === "undefined" ? undefined : document.fonts;
    if (!set || set.status === "loaded") return;
    let live = true;
    void set.ready.then(() => live && setFonts((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);
  return fonts;
}

/**
 * The caller's row height for the first screen, then the height of a row of the list itself, read
 * once that screen is painted (the layout is then clean, so the read costs nothing). The first
 * screen's rows stand in the flow whatever the height, so a caller a fraction of a pixel off only
 * shifts the list's extent, and that is mended a frame after the paint.
 */
function useGivenRowHeight(
  given: number | undefined,
  frame: { readonly current: HTMLElement | null },
): number | undefined {
  const key = `${SizeConfig.blockSizeHorizontal}:${SizeConfig.blockSizeVertical}:${useFontsArrived()}`;
  const [read, setRead] = useState<{ key: string; height: number }>();
  const height = given === undefined ? undefined : read?.key === key ? read.height : given;
  useEffect(() => {
    if (height === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frameId = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const h = frame.current?.querySelector("[data-index]")?.getBoundingClientRect().height ?? 0;
        if (h > 0 && h !== height) setRead({ key, height: h });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frameId);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [height, key, frame]);
  return height;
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
  const fonts = useFontsArrived();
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
  rowHeight,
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
  const given = varied || !(rowHeight !== undefined && rowHeight > 0) ? undefined : rowHeight;
  const sample = !varied && given === undefined && first !== undefined ? () => row(first, 0) : undefined;
  const frame = useRef<HTMLDivElement>(null);
  const probed = useRowHeight(sample, frame);
  const givenHeight = useGivenRowHeight(given, frame);
  // The list is no taller than the screen: that many rows fill its first screen.
  const { height, rows, probe } =
    givenHeight === undefined
      ? probed
      : { height: givenHeight, rows: Math.ceil(SizeConfig.screenHeight / givenHeight), probe: null };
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
