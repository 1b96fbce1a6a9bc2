import { notFound } from 'next/navigation';

/** Every path of the main frame that no screen answers: the frame's own not-found view. */
export default function MissingRoute(): never {
  notFound();
}
