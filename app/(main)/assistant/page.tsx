export { default } from '@/screens/assistant/assistant-page';
/**
 * Next.js renders this route for each request instead of prerendering it at build time.
 */
export const dynamic = 'force-dynamic';
