export { default, metadata } from '@/screens/setup/setup-page';
/**
 * Matches the layout's setting; a page's own value would take precedence over it.
 */
export const dynamic = 'force-dynamic';
