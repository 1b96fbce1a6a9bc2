export { default } from '@/screens/setup/setup-layout';
/**
 * On a layout, the option also covers the routes nested beneath it.
 */
export const dynamic = 'force-dynamic';
