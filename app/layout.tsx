export { default, metadata, viewport } from '@/screens/root/root-layout';
