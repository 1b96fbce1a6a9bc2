export { default } from '@/screens/dashboard/dashboard-page';
/**
 * Rendered per request; a prerendered copy would keep showing build-time data.
 */
export const dynamic = 'force-dynamic';
