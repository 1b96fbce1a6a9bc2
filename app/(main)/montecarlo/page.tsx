export { default } from '@/screens/montecarlo/montecarlo-page';
/**
 * Keeps server rendering per request, even if the screen reads no request data.
 */
export const dynamic = 'force-dynamic';
