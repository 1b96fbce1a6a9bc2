export { default } from '@/screens/performance/performance-page';
/**
 * The option belongs to the route, so it is declared here, beside the re-export.
 */
export const dynamic = 'force-dynamic';
