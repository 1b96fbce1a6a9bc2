export { default } from '@/screens/settings/settings-page';
/**
 * A page option is not inherited, hence the same line in the nested settings routes.
 */
export const dynamic = 'force-dynamic';
