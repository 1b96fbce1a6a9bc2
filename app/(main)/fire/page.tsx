export { default } from '@/screens/fire/fire-page';
/**
 * Must stay a plain literal, because Next.js reads route options by static analysis.
 */
export const dynamic = 'force-dynamic';
