// Small SVG progress gauges: a ring, a ring of equal segments and a linear bar.
import type { ReactNode } from "react";
import { useDrawnSoon } from "./drawnSoon.tsx";
import styles from "./gauges.module.css";

/** Clamps a fraction into 0..1; NaN (a count over nothing) counts as empty. */
export function clampFraction(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  if (fraction <= 0) return 0;
  if (fraction >= 1) return 1;
  return fraction;
}

export interface RingGaugeProps {
  /** Outer radius in pixels. */
  radius: number;
  lineWidth: number;
  fraction: number;
  color: string;
  backgroundColor: string;
  /** Shown in the middle of the ring. */
  children?: ReactNode;
  label?: string;
}

/** A ring filled clockwise from the top by `fraction`. */
export function RingGauge({
  radius,
  lineWidth,
  fraction,
  color,
  backgroundColor,
  children,
  label,
}: RingGaugeProps) {
  const f = clampFraction(fraction);
  const size = radius * 2;
  const r = Math.max(radius - lineWidth / 2, 0);
  const circumference = 2 * Math.PI * r;
  // In a list being scrolled the ring itself may come a frame or two after its figures.
  const drawn = useDrawnSoon();
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
      data-fraction={f}
      className={styles.gauge}
      style={{ width: size, height: size }}
    >
      {drawn && (
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className={styles.svg}>
          <circle
            cx={radius}
            cy={radius}
            r={r}
            fill="none"
            stroke={backgroundColor}
            strokeWidth={lineWidth}
          />
          {f > 0 && (
            <circle
              cx={radius}
              cy={radius}
              r={r}
              fill="none"
              stroke={color}
              strokeWidth={lineWidth}
              strokeDasharray={`${f * circumference} ${circumference}`}
              // Start at the top and run clockwise.
              transform={`rotate(-90 ${radius} ${radius})`}
            />
          )}
        </svg>
      )}
      <CentreContent>{children}</CentreContent>
    </div>
  );
}

export interface SegmentedRingProps {
  /** Outer diameter in pixels. */
  diameter: number;
  /** How many segments are lit, from the top clockwise. */
  lit: number;
  segments?: number;
  litColor: string;
  unlitColor: string;
  lineWidth?: number;
  children?: ReactNode;
  label?: string;
}

function point(cx: number, cy: number, r: number, angle: number): string {
  // Angle in radians measured clockwise from the top.
  return `${(cx + r * Math.sin(angle)).toFixed(3)} ${(cy - r * Math.cos(angle)).toFixed(3)}`;
}

/** A ring of equal arcs from the top clockwise, the first `lit` drawn in `litColor`. */
export function SegmentedRing({
  diameter,
  lit,
  segments = 20,
  litColor,
  unlitColor,
  lineWidth,
  children,
  label,
}: SegmentedRingProps) {
  const count = Math.max(0, Math.min(segments, Math.floor(Number.isNaN(lit) ? 0 : lit)));
  const stroke = lineWidth ?? diameter / 12;
  const c = diameter / 2;
  const r = Math.max(c - stroke / 2, 0);
  const step = (2 * Math.PI) / segments;
  // A small gap between neighbours so the segments read as separate.
  const gap = Math.min(step * 0.2, 0.08);
  const arcs = [];
  for (let i = 0; i < segments; i++) {
    const from = i * step + gap / 2;
    const to = (i + 1) * step - gap / 2;
    arcs.push(
      <path
        key={i}
        data-lit={i < count}
        d={`M ${point(c, c, r, from)} A ${r} ${r} 0 0 1 ${point(c, c, r, to)}`}
        fill="none"
        stroke={i < count ? litColor : unlitColor}
        strokeWidth={stroke}
      />,
    );
  }
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={segments}
      aria-valuenow={count}
      className={styles.gauge}
      style={{ width: diameter, height: diameter }}
    >
      <svg width={diameter} height={diameter} viewBox={`0 0 ${diameter} ${diameter}`} className={styles.svg}>
        {arcs}
      </svg>
      <CentreContent>{children}</CentreContent>
    </div>
  );
}

export interface BarGaugeProps {
  width: number;
  height: number;
  fraction: number;
  color: string;
  backgroundColor: string;
  label?: string;
}

/** A horizontal bar filled from the left by `fraction`. */
export function BarGauge({ width, height, fraction, color, backgroundColor, label }: BarGaugeProps) {
  const f = clampFraction(fraction);
  const radius = height / 2;
  return (
    <svg
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
      data-fraction={f}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      className={styles.svg}
    >
      <rect x={0} y={0} width={width} height={height} rx={radius} fill={backgroundColor} />
      {f > 0 && (
        <rect
          x={0}
          y={0}
          width={f * width}
          height={height}
          rx={Math.min(radius, (f * width) / 2)}
          fill={color}
        />
      )}
    </svg>
  );
}

function CentreContent({ children }: { children?: ReactNode }) {
  if (children === undefined || children === null) return null;
  return <div className={styles.centre}>{children}</div>;
}
