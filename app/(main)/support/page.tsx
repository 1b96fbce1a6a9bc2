export { default } from '@/screens/support/support-page';
/**
 * Request-time rendering, in contrast to the help page, which is prerendered.
 */
export const dynamic = 'force-dynamic';
