import Link from 'next/link';
import type { ReactNode } from 'react';
import { AppHeader } from '@/components/nav/app-header';
import { SidebarNav } from '@/components/nav/sidebar-nav';
import { FrameDemoControls } from './demo-controls';
import { AutoSyncBootstrap } from '@/components/sync/auto-sync-bootstrap';
import { listAccountsForAutoSyncAction, triggerAutoSyncAction } from './auto-sync-actions';

/** The main frame: sidebar from 768 px up, sticky header, and the screen's content. */
export default function MainLayout({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-screen flex-1">
      {/* The first stop of the keyboard: past the navigation straight to the screen. */}
      <a
        href="#contenuto"
        className="sr-only rounded-md bg-gold font-mono text-caption text-accent-foreground shadow-md focus:not-sr-only focus:fixed focus:top-2 focus:left-2 focus:z-50 focus:px-3 focus:py-2"
      >
        Vai al contenuto
      </a>
      {/* The panel's background runs the page's full height; the panel itself stays in view while the page scrolls. */}
      <div className="hidden w-60 shrink-0 border-r border-card-edge bg-bg-soft md:block">
        <aside className="sticky top-0 flex h-screen flex-col overflow-y-auto">
          <Link href="/" className="flex h-14 shrink-0 items-center gap-2 border-b border-card-edge px-5">
            <span aria-hidden="true" className="size-2 rounded-sm bg-gold" />
            <span className="font-mono text-sm font-semibold uppercase tracking-[0.2em]">Tessivar</span>
          </Link>
          <SidebarNav />
          <div className="mt-auto border-t border-card-edge px-5 py-3">
            <FrameDemoControls />
          </div>
        </aside>
      </div>
      <div className="flex min-w-0 flex-1 flex-col">
        <AppHeader />
        <main id="contenuto" tabIndex={-1} className="flex flex-1 flex-col outline-none">{children}</main>
        <div className="border-t border-card-edge px-4 py-4 md:hidden">
          <FrameDemoControls />
        </div>
        <AutoSyncBootstrap list={listAccountsForAutoSyncAction} trigger={triggerAutoSyncAction} />
      </div>
    </div>
  );
}
