export { default } from '@/screens/main/main-layout';
