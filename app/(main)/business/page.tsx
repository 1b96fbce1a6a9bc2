export { default } from '@/screens/business/business-page';
/**
 * Rendering waits for a request, so the build stores no HTML for it.
 */
export const dynamic = 'force-dynamic';
