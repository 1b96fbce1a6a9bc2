import type { Metadata } from 'next';

export const metadata: Metadata = {
  title: '404: This page could not be found.',
  robots: { index: false, follow: false },
};

export default function NotFound() {
  return (
    <main className="flex min-h-screen flex-1 items-center justify-center px-6 text-center">
      <div className="flex items-center gap-5">
        <h1 className="border-r border-card-edge pr-5 font-mono text-2xl font-medium">404</h1>
        <h2 className="text-sm text-ink-dim">This page could not be found.</h2>
      </div>
    </main>
  );
}
