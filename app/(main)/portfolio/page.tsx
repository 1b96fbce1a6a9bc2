export { default } from '@/screens/portfolio/portfolio-page';
/**
 * Applies to this page only; the `asset/[id]` route below declares its own.
 */
export const dynamic = 'force-dynamic';
