export { default } from '@/screens/stress-test/stress-test-page';
/**
 * Forces request-time rendering, whether or not Next.js would detect a dynamic API.
 */
export const dynamic = 'force-dynamic';
