'use client';

import Link from 'next/link';
import { usePathname } from 'next/navigation';
import { cn } from '@/lib/utils/cn';
import { isBuiltRoute } from './built-routes';
import { NAV_GROUPS, isNavItemActive } from './nav-config';

/**
 * The callback is optional: a sidebar that stays on screen has nothing to do after a click, while
 * the header's sheet uses it to close itself.
 */
export interface SidebarNavProps {
  /** Called whenever a link is clicked, before the navigation happens. */
  onNavigate?: () => void;
}

/**
 * Draws the navigation table group by group. Each entry becomes a link if its route is in the
 * built set and plain text otherwise; the current path then decides which link is highlighted.
 */
export function SidebarNav({ onNavigate }: SidebarNavProps) {
  // With no path, the empty string leaves all entries without a highlight.
  const pathname = usePathname() ?? '';
  return (
    <nav aria-label="Navigazione principale" className="flex flex-col gap-4 px-3 py-3">
      {NAV_GROUPS.map((group) => (
        <div key={group.id} className="flex flex-col gap-1">
          <div className="flex items-center gap-2 px-2 pb-1">
            <span className="font-mono text-micro uppercase tracking-[0.16em] text-ink-faint">{`// ${group.id}`}</span>
            <span aria-hidden="true" className="h-px flex-1 bg-divider" />
          </div>
          <ul className="flex flex-col gap-0.5">
            {group.items.map((item) => {
              // JSX reads a lowercase tag as an HTML element, so the icon component needs a
              // capitalised name before it can be rendered.
              const Icon = item.icon;
              // Compares the exact href with the set of built routes. This comes before the active
              // test, so an unavailable entry is never highlighted. A new entry in the navigation
              // table stays plain text until its route is added to that set.
              if (!isBuiltRoute(item.href)) {
                // A screen still to come: shown for orientation, but neither a link nor prefetched.
                return (
                  <li key={item.href}>
                    <span
                      data-nav-state="unavailable"
                      title="Non ancora disponibile"
                      className="flex cursor-default items-center gap-2.5 rounded-md border border-transparent px-2.5 py-[5px] font-mono text-row text-ink-faint"
                    >
                      <Icon aria-hidden="true" className="size-4 shrink-0 opacity-60" />
                      <span className="truncate">{item.label}</span>
                      <span className="sr-only"> (non ancora disponibile)</span>
                      <span aria-hidden="true" className="ml-auto shrink-0 text-micro uppercase tracking-[0.12em]">
                        presto
                      </span>
                    </span>
                  </li>
                );
              }
              // Covers the paths below the entry as well: on "/settings/brokers" the "/settings"
              // link is highlighted and carries aria-current. For the other links the value is
              // undefined, and React leaves the attribute out.
              const active = isNavItemActive(item.href, pathname);
              // The border exists in both states and is merely transparent when inactive, so
              // highlighting an entry does not shift its neighbours. The click handler is wrapped
              // so that the callback receives no event and may be absent.
              return (
                <li key={item.href}>
                  <Link
                    href={item.href}
                    prefetch={false}
                    aria-current={active ? 'page' : undefined}
                    onClick={() => onNavigate?.()}
                    className={cn(
                      'group relative flex items-center gap-2.5 rounded-md border px-2.5 py-[5px] font-mono text-row transition-colors',
                      active
                        ? 'border-card-edge bg-card text-foreground'
                        : 'border-transparent text-ink-dim hover:bg-chip hover:text-foreground',
                    )}
                  >
                    {active ? (
                      <span aria-hidden="true" className="absolute top-1.5 bottom-1.5 left-0 w-0.5 rounded-full bg-gold" />
                    ) : null}
                    <Icon
                      aria-hidden="true"
                      className={cn('size-4 shrink-0', active ? 'text-gold' : 'text-ink-faint group-hover:text-ink-dim')}
                    />
                    <span className="truncate">{item.label}</span>
                  </Link>
                </li>
              );
            })}
          </ul>
        </div>
      ))}
    </nav>
  );
}
