'use client';

import { useCallback, useState, type PointerEvent } from 'react';

/**
 * The index of the point under the pointer for a chart whose n points are spread evenly over its width between
 * `left` and `right` (fractions of the width). Null while the pointer is away.
 */
export function useHoverIndex(n: number, left = 0, right = 1) {
  const [index, setIndex] = useState<number | null>(null);
  const onPointerMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (n < 1) return;
      const box = event.currentTarget.getBoundingClientRect();
      if (box.width <= 0) return;
      const frac = ((event.clientX - box.left) / box.width - left) / (right - left);
      setIndex(Math.min(n - 1, Math.max(0, Math.round(frac * (n - 1)))));
    },
    [n, left, right],
  );
  const onPointerLeave = useCallback(() => setIndex(null), []);
  return { index: index !== null && index < n ? index : null, handlers: { onPointerMove, onPointerLeave } };
}
