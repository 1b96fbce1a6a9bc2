export { default } from '@/screens/settings/brokers/brokers-page';
/**
 * Declared separately from the parent settings page, whose option does not reach this route.
 */
export const dynamic = 'force-dynamic';
