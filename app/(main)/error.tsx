'use client';
export { default } from '@/screens/errors/error-view';
