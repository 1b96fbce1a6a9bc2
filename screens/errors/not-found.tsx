import type { Metadata } from 'next';
import Link from 'next/link';

export const metadata: Metadata = {
  title: '404: This page could not be found.',
  robots: { index: false, follow: false },
};

function NotFoundLine() {
  return (
    <div className="flex items-center gap-5">
      <h1 className="border-r border-card-edge pr-5 font-mono text-2xl font-medium">404</h1>
      <h2 className="text-sm text-ink-dim">This page could not be found.</h2>
    </div>
  );
}

/** A route that does not exist, outside the main frame. */
export default function NotFound() {
  return (
    <main className="flex min-h-screen flex-1 items-center justify-center px-6 text-center">
      <NotFoundLine />
    </main>
  );
}

/** A route of the application that does not exist (or not yet), inside the main frame, with the way home. */
export function InFrameNotFound() {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-6 px-6 py-16 text-center" data-testid="not-found">
      <NotFoundLine />
      <Link href="/" className="font-mono text-meta text-gold underline-offset-4 hover:underline">
        ← Torna alla pagina iniziale
      </Link>
    </div>
  );
}
