'use client';

import type { PropertyView } from './realestate-types';

/**
 * Each pair is a background tint and the line colour drawn on it. Banner picks a pair with id % 5,
 * so that modulus has to change together with the number of pairs here.
 */
const TONES = [
  ['#f3ead2', '#a9851c'],
  ['#dfe8f3', '#3b6ea8'],
  ['#e0efe5', '#2f7a4f'],
  ['#f1e1e0', '#a8433b'],
  ['#e8e2f1', '#6a4fa0'],
];

/**
 * Takes the first character of each word, keeps only plain a-z letters and stops at three. "Via
 * Roma 12 — Torino" yields V, R, 1, — and T, and after the filter the result is "VRT".
 */
function initials(name: string): string {
  const letters = name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .filter((c) => /[a-z]/i.test(c))
    .slice(0, 3)
    .join('')
    .toUpperCase();
  // An empty name, or one where no word starts with a plain letter such as "12", still gets a mark
  // to draw.
  return letters || '·';
}

/** The card's drawn banner: a tint and outline houses of its own, the year of the first valuation and the id. */
export function Banner({ property }: { property: PropertyView }) {
  // The choice depends on the id alone, so a property keeps its colours between renders: id 7
  // gives 7 % 5 = 2, the third pair.
  const [bg, line] = TONES[property.id % 5];
  // History is ordered oldest first, so index 0 is the earliest valuation. With no history it is
  // undefined and the year label is left out.
  const first = property.history[0];
  return (
    <div className="relative h-[120px] overflow-hidden rounded-md" style={{ background: bg }}>
      <svg viewBox="0 0 400 120" preserveAspectRatio="none" className="absolute inset-0 h-full w-full" aria-hidden="true">
        <defs>
          <pattern id={`re-grid-${property.id}`} width="20" height="20" patternUnits="userSpaceOnUse">
            <path d="M 20 0 L 0 0 0 20" fill="none" stroke={line} strokeOpacity="0.12" />
          </pattern>
        </defs>
        <rect width="400" height="120" fill={`url(#re-grid-${property.id})`} />
        {[30, 90, 150, 230, 300].map((x, i) => {
          // Heights run from 40 to 79: id 3 with i = 2 gives (21 + 26) % 40 = 7, so 47. The roof
          // adds 16 more, which keeps the tallest house at 95 of the 120 units.
          const h = 40 + ((property.id * 7 + i * 13) % 40);
          return (
            <g key={x} fill="none" stroke={line} strokeOpacity="0.55" strokeWidth="1.5">
              <rect x={x} y={120 - h} width={46} height={h} />
              <path d={`M ${x} ${120 - h} L ${x + 23} ${120 - h - 16} L ${x + 46} ${120 - h}`} />
            </g>
          );
        })}
      </svg>
      <span aria-hidden="true" className="absolute inset-0 flex items-center justify-center font-mono text-heading-lg font-bold tracking-[0.2em] scale-[1.7]" style={{ color: line, opacity: 0.18 }}>
        {initials(property.name)}
      </span>
      {first ? (
        <span className="absolute top-2 left-2 rounded-sm bg-white/80 px-1.5 py-px font-mono text-label text-neutral-800">{`EST. ${new Date(first.executedAt).getUTCFullYear()}`}</span>
      ) : null}
      <span className="absolute right-2 bottom-2 rounded-sm bg-white/80 px-1.5 py-px font-mono text-label text-neutral-800">{`ID:${String(property.id).padStart(4, '0')}`}</span>
    </div>
  );
}
