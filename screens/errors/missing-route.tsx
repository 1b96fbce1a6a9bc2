import type { Metadata } from 'next';
import { notFound } from 'next/navigation';

export const metadata: Metadata = {
  title: '404: This page could not be found.',
  robots: { index: false, follow: false },
};

/** Every path of the main frame that no screen answers: the frame's own not-found view. */
export default function MissingRoute(): never {
  notFound();
}
