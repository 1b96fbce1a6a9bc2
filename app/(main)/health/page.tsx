export { default } from '@/screens/health/health-page';
/**
 * Opts the route out of the full route cache; each visit renders again.
 */
export const dynamic = 'force-dynamic';
