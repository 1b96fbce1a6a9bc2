/*
 * Draws a series as an inline SVG: `smoothSeriesPath` computes the line, the closed area and the
 * placed points in one call, and the markup uses whichever parts the flags ask for. It keeps no
 * state and is hidden from assistive technology, so the figures must be readable elsewhere.
 */
import { smoothSeriesPath } from '@/components/charts/smooth-path';
import { cn } from '@/lib/utils/cn';

export interface SparklineProps {
  values: readonly number[];
  /** One instant per value (ascending): the points sit at their true distance in time instead of evenly. */
  times?: readonly number[];
  /**
   * Drawing units, not pixels: the SVG fills its container and the drawing is stretched sideways
   * to fit.
   */
  width?: number;
  /**
   * Serves both as drawing units and as the CSS height in pixels, so nothing is scaled vertically.
   */
  height?: number;
  pad?: number;
  area?: boolean;
  endDot?: boolean;
  grid?: boolean;
  /**
   * Applies to the line alone; the area and the end dot stay gold.
   */
  color?: string;
  className?: string;
  /**
   * Ids are shared by the whole page, so charts that differ in height and show a grid need
   * different prefixes to get their own pattern.
   */
  idPrefix?: string;
}

/** A small smooth line of a series, stretched to its container's width; decorative. */
export function Sparkline({
  values,
  times,
  width = 380,
  height = 90,
  pad = 6,
  area = true,
  endDot = false,
  grid = false,
  color = 'var(--gold-line)',
  className,
  idPrefix = 'spk',
}: SparklineProps) {
  if (values.length < 2) return null;
  // If `times` does not have one entry per value, the points fall back to even spacing.
  const path = smoothSeriesPath(values, width, height, pad, 1, times);
  const last = path.pts[path.pts.length - 1];
  const gradient = `${idPrefix}-fill`;
  const pattern = `${idPrefix}-grid`;
  return (
    <svg
      aria-hidden="true"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      className={cn('block w-full overflow-visible', className)}
      style={{ height }}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor="var(--gold)" stopOpacity={0.32} />
          <stop offset="100%" stopColor="var(--gold)" stopOpacity={0} />
        </linearGradient>
        {grid ? (
          <pattern id={pattern} width={40} height={height / 4} patternUnits="userSpaceOnUse">
            <path d={`M40 0H0V${height / 4}`} fill="none" stroke="var(--divider)" strokeWidth={0.6} />
          </pattern>
        ) : null}
      </defs>
      {grid ? <rect width={width} height={height} fill={`url(#${pattern})`} /> : null}
      {area ? <path d={path.area} fill={`url(#${gradient})`} /> : null}
      <path d={path.line} fill="none" stroke={color} strokeWidth={1.4} vectorEffect="non-scaling-stroke" />
      {endDot ? <circle cx={last.x} cy={last.y} r={3.5} fill="var(--gold)" /> : null}
    </svg>
  );
}
