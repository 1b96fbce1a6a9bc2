export { default } from '@/screens/welcome/welcome-page';
export const dynamic = 'force-dynamic';
