/** The newest notifications the program sent, as plain text lines. */
import { Card } from '@/components/layout/card';
import type { InboxNotification } from '@/lib/inbox/inbox-data';
import { cn } from '@/lib/utils/cn';
import { notificationMark, notificationTitle } from './inbox-model';

/**
 * Rows appear in the order received and the title counts exactly those: nothing here sorts, limits
 * or checks the 30 days, so the caller has to supply the right set. With rows present the body
 * loses its padding, because each row brings its own and the dividers can then run to the card's
 * edges; the empty text keeps the usual padding.
 */
export function NotificationsCard({ rows }: { rows: readonly InboxNotification[] }) {
  return (
    <Card
      code="notifications"
      title={`Notifiche · ultimi 30 giorni · ${rows.length}`}
      right={rows.length > 0 ? <span className="normal-case tracking-normal">segna tutte come lette</span> : undefined}
      bodyClassName={rows.length > 0 ? 'p-0' : undefined}
      data-testid="notifications-card"
    >
      {rows.length === 0 ? (
        <p className="text-meta text-ink-dim">
          Nessuna notifica ancora inviata. La lista si popola con i recap giornalieri, gli alert di drift e le news AI.
        </p>
      ) : (
        <ul className="divide-y divide-divider">
          {rows.map((n) => {
            // Type and delivery decide the mark together: a delivered recap gets a green ✓, the
            // same recap undelivered a gold ⚠. The glyph is hidden from screen readers, so the
            // delivery state reaches them through no other element of the row.
            const mark = notificationMark(n.type, n.delivered);
            return (
              <li key={n.id} className="flex items-start gap-3 px-4 py-3" data-testid="notification-row">
                <span
                  aria-hidden="true"
                  className={cn(
                    'flex size-6 shrink-0 items-center justify-center rounded-sm text-meta',
                    mark.tone === 'gold' ? 'bg-gold-soft text-gold-deep dark:text-gold' : 'bg-positive/15 text-positive',
                  )}
                >
                  {mark.mark}
                </span>
                <div className="min-w-0 flex-1">
                  <p className="truncate text-body font-medium text-foreground">{notificationTitle(n.type)}</p>
                  <p className="line-clamp-2 text-meta break-words text-ink-dim" data-testid="notification-text">
                    {n.text}
                  </p>
                </div>
                <span className="shrink-0 font-mono text-label whitespace-nowrap text-ink-faint">{n.time}</span>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}
