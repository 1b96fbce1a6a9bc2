export { default } from '@/screens/portfolio/asset-page';
/**
 * Each `[id]` is rendered when requested; no asset page is generated during the build.
 */
export const dynamic = 'force-dynamic';
