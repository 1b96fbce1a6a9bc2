export { default } from '@/screens/tax/tax-page';
/**
 * Prevents a build-time render from being reused for later requests.
 */
export const dynamic = 'force-dynamic';
