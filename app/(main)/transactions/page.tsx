export { default } from '@/screens/transactions/transactions-page';
/**
 * A full load renders the list anew instead of taking it from the route cache.
 */
export const dynamic = 'force-dynamic';
