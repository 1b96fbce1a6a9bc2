import type { ReactNode } from 'react';

/** The bare frame of the first-run setup: no navigation, rendered anew on every request. */
export default function SetupLayout({ children }: { children: ReactNode }) {
  return <main className="min-h-screen flex-1 bg-background">{children}</main>;
}
