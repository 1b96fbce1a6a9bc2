export { InFrameNotFound as default, metadata } from '@/screens/errors/not-found';
