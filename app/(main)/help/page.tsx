export { default, metadata } from '@/screens/help/help-page';
/**
 * Unlike its sibling screens, this one is prerendered, so request cookies and headers read as
 * empty.
 */
export const dynamic = 'force-static';
