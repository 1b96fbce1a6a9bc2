/*
 * Shows a greeting with three ways to get started: connect a broker, go to the operations page, or
 * load demo data. The first two are plain links to other routes, while the third runs an action
 * handed in by the caller. The card keeps no state and does not check whether anything is
 * recorded, so the decision to show it belongs to whoever renders it.
 */
import { SparklesIcon } from 'lucide-react';
import Link from 'next/link';
import { LoadDemoButton } from '@/components/demo/demo-buttons';
import { buttonVariants } from '@/components/ui/button-variants';
import type { ActionResult } from '@/lib/actions/result';
import { Card } from '@/components/layout/card';

/** The home screen of an installation where nothing is recorded yet. */
export function WelcomeCard({ loadDemo }: { loadDemo: () => Promise<ActionResult> }) {
  // The loader is passed on unchanged to LoadDemoButton, so its result is not handled here. The
  // blurred glow and the icon are decoration, hidden from screen readers; the glow also ignores
  // the pointer, and the content's own relative positioning paints it above the glow.
  return (
    <Card data-testid="welcome-card" className="relative" bodyClassName="px-6 py-10 sm:px-10 sm:py-14">
      <div
        aria-hidden="true"
        className="pointer-events-none absolute -top-24 -right-24 size-72 rounded-full opacity-60 blur-3xl"
        style={{ background: 'radial-gradient(circle, color-mix(in oklab, var(--gold) 28%, transparent), transparent 70%)' }}
      />
      <div className="relative max-w-xl">
        <span
          aria-hidden="true"
          className="flex size-10 items-center justify-center rounded-lg border border-card-edge bg-bg-soft text-gold"
        >
          <SparklesIcon className="size-5" />
        </span>
        <h2 className="mt-5 text-heading font-semibold tracking-tight">Benvenuto in Tessivar.</h2>
        <p className="mt-2 text-body leading-relaxed text-ink-dim">
          Non c&apos;è ancora nulla da mostrare. Collega un broker per importare automaticamente i tuoi movimenti, oppure
          registra una prima operazione a mano.
        </p>
        <div className="mt-6 flex flex-wrap gap-2">
          <Link href="/settings/brokers" className={buttonVariants({ variant: 'default' })}>
            Collega un broker
          </Link>
          <Link href="/transactions" className={buttonVariants({ variant: 'outline' })}>
            Vai alle operazioni
          </Link>
        </div>
        <div className="mt-8 border-t border-card-edge pt-5">
          <p className="mb-2 text-body text-ink-dim">Vuoi solo dare un&apos;occhiata?</p>
          <LoadDemoButton load={loadDemo} />
        </div>
      </div>
    </Card>
  );
}
