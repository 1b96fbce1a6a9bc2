export { default } from '@/screens/welcome/welcome-page';
