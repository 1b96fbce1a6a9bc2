export { default } from '@/screens/inbox/inbox-page';
/**
 * Server-side data is read at request time, not frozen into the build.
 */
export const dynamic = 'force-dynamic';
