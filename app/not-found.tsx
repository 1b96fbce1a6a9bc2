export { default, metadata } from '@/screens/errors/not-found';
