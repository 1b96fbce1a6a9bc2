export { default } from '@/screens/watchlist/watchlist-page';
/**
 * Fetches in this route also default to uncached under this option.
 */
export const dynamic = 'force-dynamic';
