export { default } from '@/screens/rebalance/rebalance-page';
/**
 * Server output is recomputed per request, so a reload can show changed data.
 */
export const dynamic = 'force-dynamic';
