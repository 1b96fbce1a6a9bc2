import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/**
 * Joins class names into one list: empty, false and absent parts are dropped, and when two classes set the
 * same style property the later one wins (so a caller's className overrides a component's defaults).
 */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
