'use client';
export { default } from '@/screens/errors/global-error';
