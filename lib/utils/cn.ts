import { clsx, type ClassValue } from 'clsx';
import { extendTailwindMerge } from 'tailwind-merge';

/**
 * The type scale of app/globals.css (`--text-<name>`). The class joiner must know them as font sizes: otherwise it
 * takes "text-label" for a colour and drops it beside "text-ink-faint".
 */
export const FONT_SIZE_TOKENS = [
  'tiny',
  'micro',
  'label',
  'caption',
  'hint',
  'meta',
  'row',
  'body',
  'lead',
  'title',
  'title-lg',
  'figure-sm',
  'stat',
  'figure',
  'heading',
  'heading-lg',
  'display-sm',
  'display',
  'display-md',
  'display-lg',
] as const;

const twMerge = extendTailwindMerge({ extend: { theme: { text: [...FONT_SIZE_TOKENS] } } });

/**
 * Joins class names into one list: empty, false and absent parts are dropped, and when two classes set the
 * same style property the later one wins (so a caller's className overrides a component's defaults).
 */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
