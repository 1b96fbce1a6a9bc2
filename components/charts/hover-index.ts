'use client';

import { useCallback, useState, type MouseEvent } from 'react';

/** The index of the position nearest to x (positions ascending); the earlier one on a tie, null for none. */
export function nearestIndex(positions: readonly number[], x: number): number | null {
  if (positions.length === 0) return null;
  let lo = 0;
  let hi = positions.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (positions[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 && x - positions[lo - 1] <= positions[lo] - x ? lo - 1 : lo;
}

/**
 * Which of `count` points the pointer is nearest to, over a chart drawn in a `width`-unit box whose points run from
 * `x0` to `x1` and that is stretched to its element's width. The points are evenly spread unless their `positions`
 * (drawing units, ascending) are given, as on a time axis to scale.
 */
export function useHoverIndex(count: number, width: number, x0: number, x1: number, positions?: readonly number[]) {
  const [index, setIndex] = useState<number | null>(null);
  const onMouseMove = useCallback(
    (event: MouseEvent<Element>) => {
      const box = event.currentTarget.getBoundingClientRect();
      if (box.width <= 0 || count <= 0) return;
      const x = ((event.clientX - box.left) / box.width) * width;
      if (positions && positions.length === count) {
        setIndex(nearestIndex(positions, x));
        return;
      }
      const t = count === 1 ? 0 : (x - x0) / (x1 - x0);
      setIndex(Math.max(0, Math.min(count - 1, Math.round(t * (count - 1)))));
    },
    [count, width, x0, x1, positions],
  );
  const onMouseLeave = useCallback(() => setIndex(null), []);
  return { index, onMouseMove, onMouseLeave };
}
