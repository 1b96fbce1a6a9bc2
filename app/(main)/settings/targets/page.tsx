export { default } from '@/screens/targets/targets-page';
/**
 * Set here because the parent page's option does not cover nested routes.
 */
export const dynamic = 'force-dynamic';
