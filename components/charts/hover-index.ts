'use client';

import { useCallback, useState, type MouseEvent } from 'react';

/**
 * Which of `count` evenly spread points the pointer is nearest to, over a chart drawn in a `width`-unit box whose
 * points run from `x0` to `x1` and that is stretched to its element's width.
 */
export function useHoverIndex(count: number, width: number, x0: number, x1: number) {
  const [index, setIndex] = useState<number | null>(null);
  const onMouseMove = useCallback(
    (event: MouseEvent<Element>) => {
      const box = event.currentTarget.getBoundingClientRect();
      if (box.width <= 0 || count <= 0) return;
      const x = ((event.clientX - box.left) / box.width) * width;
      const t = count === 1 ? 0 : (x - x0) / (x1 - x0);
      setIndex(Math.max(0, Math.min(count - 1, Math.round(t * (count - 1)))));
    },
    [count, width, x0, x1],
  );
  const onMouseLeave = useCallback(() => setIndex(null), []);
  return { index, onMouseMove, onMouseLeave };
}
