export { default, metadata } from '@/screens/errors/missing-route';
