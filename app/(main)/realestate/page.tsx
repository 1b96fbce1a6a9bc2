export { default } from '@/screens/realestate/realestate-page';
/**
 * Stops the build from running this screen's server rendering ahead of any request.
 */
export const dynamic = 'force-dynamic';
