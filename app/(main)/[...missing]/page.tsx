export { default } from '@/screens/errors/missing-route';
