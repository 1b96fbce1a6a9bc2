export { default } from '@/screens/cash/cash-page';
/**
 * Without this, Next.js could prerender the screen and serve the same output repeatedly.
 */
export const dynamic = 'force-dynamic';
