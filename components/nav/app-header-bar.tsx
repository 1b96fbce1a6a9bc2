'use client';

import { MenuIcon } from 'lucide-react';
import Link from 'next/link';
import { usePathname } from 'next/navigation';
import { useEffect, useState } from 'react';
import { Button } from '@/components/ui/button';
import { Sheet, SheetContent, SheetHeader, SheetTitle, SheetTrigger, SheetDescription } from '@/components/ui/sheet';
import { formatClockText } from './clock';
import { findNavLocation } from './nav-config';
import { SidebarNav } from './sidebar-nav';
import { ThemeToggle } from './theme-toggle';

/**
 * Puts the navigation sheet and a home link on narrow screens, and the current location and clock
 * badge from the md width up. It owns the state its children need: whether the sheet is open,
 * whether the page has mounted, and the clock text.
 */
export function AppHeaderBar({ demoMode }: { demoMode: boolean }) {
  // Without a path the empty string matches no navigation entry, so the location is null and the
  // breadcrumb is left out.
  const pathname = usePathname() ?? '';
  const location = findNavLocation(pathname);
  // Controlled from here so that a click on a link inside the sheet can close it through
  // onNavigate.
  const [menuOpen, setMenuOpen] = useState(false);
  // False on the server and in the browser's first render, so both produce the same theme button;
  // the effect then turns it true.
  const [mounted, setMounted] = useState(false);
  // Server and browser compute this at different moments and possibly in different time zones, so
  // the two texts can differ. That is why the badge below suppresses the hydration warning.
  const [clock, setClock] = useState(() => formatClockText(new Date()));

  useEffect(() => {
    setMounted(true);
    // Takes the browser's time at mount instead of waiting a minute for the first tick.
    setClock(formatClockText(new Date()));
    // Ticks count from the mount, not from the full minute: mounted at 09:05:40, the next update
    // comes at about 09:06:40.
    const timer = window.setInterval(() => setClock(formatClockText(new Date())), 60_000);
    // Without this the interval would outlive the header and go on setting its state.
    return () => window.clearInterval(timer);
  }, []);

  return (
    <header className="sticky top-0 z-40 flex h-14 shrink-0 items-center gap-3 border-b border-card-edge bg-background/80 px-4 backdrop-blur-md md:px-6">
      <div className="md:hidden">
        <Sheet open={menuOpen} onOpenChange={setMenuOpen}>
          <SheetTrigger render={<Button variant="ghost" size="icon" aria-label="Apri menu di navigazione" />}>
            <MenuIcon aria-hidden="true" />
          </SheetTrigger>
          <SheetContent side="left" className="w-72 overflow-y-auto p-0 sm:max-w-72">
            <SheetHeader className="border-b border-card-edge">
              <SheetTitle className="text-left font-mono text-sm uppercase tracking-[0.16em]">Tessivar</SheetTitle>
              <SheetDescription className="sr-only">Navigazione principale</SheetDescription>
            </SheetHeader>
            <SidebarNav onNavigate={() => setMenuOpen(false)} />
          </SheetContent>
        </Sheet>
      </div>
      <Link href="/" className="font-mono text-sm font-semibold uppercase tracking-[0.16em] md:hidden">
        Tessivar
      </Link>
      {location ? (
        <nav aria-label="Posizione corrente" className="hidden items-center gap-2 text-body md:flex">
          <span className="font-mono text-caption uppercase tracking-[0.12em] text-ink-faint">{location.group.label}</span>
          <span aria-hidden="true" className="text-ink-faint">
            /
          </span>
          <span className="text-foreground">{location.item.label}</span>
        </nav>
      ) : null}
      <div className="ml-auto flex items-center gap-3">
        <div
          aria-label={`Stato live, valuta euro, aggiornato il ${clock}`}
          suppressHydrationWarning
          className="hidden items-center gap-2 rounded-full border border-card-edge px-3 py-1 font-mono text-caption text-ink-dim md:flex"
          data-testid="clock-badge"
        >
          <span aria-hidden="true" className="size-1.5 rounded-full bg-gold" />
          <span suppressHydrationWarning>{`EUR · Live · ${clock}`}</span>
        </div>
        {demoMode ? (
          <span
            aria-label="Modalità demo attiva"
            className="hidden rounded-full border border-gold px-2.5 py-0.5 font-mono text-micro uppercase tracking-[0.14em] text-gold sm:inline-block"
          >
            Demo
          </span>
        ) : null}
        <ThemeToggle mounted={mounted} />
      </div>
    </header>
  );
}
