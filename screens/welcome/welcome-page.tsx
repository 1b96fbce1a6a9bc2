/*
 * Shows a welcome card with a grid of links to the screens that are already built. The first-run
 * check comes before anything else; then the navigation entries are read once and feed both the
 * count in the card's corner and the links. Each link shows the entry's icon and label with the
 * label of its menu group beneath.
 */
import { ArrowRightIcon } from 'lucide-react';
import Link from 'next/link';
import { Card } from '@/components/layout/card';
import { PageBody, PageHeader } from '@/components/layout/page';
import { builtNavEntries } from '@/components/nav/built-routes';
import { redirectToSetupIfNew } from '@/screens/setup/first-run';

/** The home page until the overview exists: a short welcome and the screens that can be opened today. */
export default async function WelcomePage() {
  // Awaited ahead of the rest, so a new installation can be sent to the setup before any of this
  // page is built.
  await redirectToSetupIfNew();
  const entries = builtNavEntries();
  return (
    <>
      <PageHeader
        code="benvenuto"
        title="Benvenuto in Tessivar"
        subtitle="Il tuo patrimonio in un unico file cifrato, solo su questo computer. La panoramica del patrimonio arriverà a breve: intanto puoi aprire le schermate già disponibili."
      />
      <PageBody>
        <Card code="schermate" title="Da dove iniziare" right={`${entries.length} disponibili`}>
          <ul className="grid grid-cols-1 gap-3 sm:grid-cols-2" data-testid="welcome-links">
            {entries.map(({ group, item }) => {
              // The capital letter matters: JSX reads a lowercase tag name as an HTML element, not
              // as a component.
              const Icon = item.icon;
              // The address doubles as the React key, so two entries must not share one.
              return (
                <li key={item.href}>
                  <Link
                    href={item.href}
                    className="group flex items-center gap-3 rounded-md border border-card-edge bg-bg-soft p-3 transition-colors hover:border-gold/60 hover:bg-chip focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none"
                  >
                    <Icon aria-hidden="true" className="size-4 shrink-0 text-gold" />
                    <span className="min-w-0 flex-1">
                      <span className="block truncate text-body font-semibold">{item.label}</span>
                      <span className="block truncate font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                        {group.label}
                      </span>
                    </span>
                    <ArrowRightIcon aria-hidden="true" className="size-4 shrink-0 text-ink-faint group-hover:text-gold" />
                  </Link>
                </li>
              );
            })}
          </ul>
          <p className="mt-4 text-meta text-ink-dim">
            Le altre voci del menu sono segnate come «presto»: si attiveranno man mano che le schermate saranno pronte.
          </p>
        </Card>
      </PageBody>
    </>
  );
}
