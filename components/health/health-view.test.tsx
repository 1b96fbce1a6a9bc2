/*
 * Renders the whole health screen to static markup and checks the text a user would read. A
 * factory supplies the status of a fresh installation, and each test overrides just the parts it
 * is about. The real formatters are used, so these tests also cover how their output fits into the
 * screen. Time is fixed, which keeps ages and dates stable from run to run.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { formatBytes, formatRelative, formatUptime } from '@/lib/analytics/health';
import { HealthView, type HealthFormatters, type HealthViewStatus } from './health-view';

/**
 * The view's formatter type also admits undefined, so this adapter turns it into null before
 * calling the real function.
 */
const fmt: HealthFormatters = { formatBytes, formatUptime, formatRelative: (at, now) => formatRelative(at ?? null, now) };
const NOW = new Date('2026-07-15T10:00:00Z');

/**
 * The override is a shallow merge by top-level key. A test that changes `aiBudget` must therefore
 * give the whole object, because its fields are not filled in from the defaults.
 */
function status(over: Partial<HealthViewStatus> = {}): HealthViewStatus {
  // 90,061,000 ms are one day, one hour, one minute and one second. The start time is set back by
  // the same amount, so the two uptime fields agree.
  return {
    now: NOW,
    uptime: { processStartedAt: new Date(NOW.getTime() - 90_061_000), uptimeMs: 90_061_000 },
    database: {
      mainSizeBytes: 2 * 1048576,
      walSizeBytes: 0,
      totalSizeBytes: 2.5 * 1048576,
      lastWriteAt: new Date(NOW.getTime() - 120_000),
      lastPriceFetchAt: null,
      lastFxFetchAt: null,
    },
    backup: { dir: '/data/backups', count: 0, totalSizeBytes: 0, latestAt: null, latestSizeBytes: null },
    counts: { accounts: 3, assets: 12, transactions: 1234, priceHistory: 56789 },
    checks: [],
    aiBudget: { budgetEur: 15, spentEur: 0, pct: 0, callsThisMonth: 0, lastCallAt: null },
    ...over,
  };
}

/**
 * Tags become spaces rather than nothing, so that text from neighbouring elements does not run
 * together: "2.5" and "MB" sit in separate nodes. Runs of white space then shrink to one space,
 * which the expected strings rely on.
 */
const text = (s: HealthViewStatus) =>
  renderToStaticMarkup(<HealthView status={s} fmt={fmt} />)
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');

describe('HealthView', () => {
  it('renders a fresh installation: operational, no checks, no backup, counts grouped', () => {
    const out = text(status());
    expect(out).toContain('Operational');
    expect(out).toContain('Tutti i sistemi funzionanti. Ultimo write DB 2 min fa.');
    expect(out).toContain('Controlli automatici · 0 job');
    expect(out).toContain('Nessun controllo registrato. I job pianificati inizieranno a popolare questa sezione automaticamente.');
    // The same uptime appears twice in different forms: the tile writes days as "d", while the
    // formatter handed in for the footer writes "g".
    expect(out).toContain('1d 1h 1m');
    expect(out).toContain('uptime app 1g 1h 1m');
    expect(out).toContain('nessun backup ancora');
    expect(out).toContain('2.5 MB');
    // Zero WAL bytes show as a dash. The space after it comes from the closing tag that was
    // replaced.
    expect(out).toContain('WAL — ');
    expect(out).toContain('1.234');
    expect(out).toContain('56.789');
    // A restore check that never ran is a missing value: "—" in the dim colour, never a green "ok".
    expect(renderToStaticMarkup(<HealthView status={status()} fmt={fmt} />)).toMatch(
      /<span class="[^"]*text-ink-dim[^"]*"><span data-testid="health-integrity">—<\/span>/,
    );
  });

  // The failure here is later than the last success, yet the date expected in the table is that of
  // the success.
  it('shows a failing check with its error, the budget notice at 100 % and the filled bar', () => {
    const out = text(
      status({
        checks: [
          {
            id: 7,
            checkName: 'scheduler.backup-nightly',
            status: 'failing',
            lastSuccessAt: new Date('2026-07-14T22:00:00Z'),
            lastFailureAt: new Date('2026-07-15T09:00:00Z'),
            consecutiveFailures: 2,
            lastErrorMessage: 'disk full',
          },
        ],
        aiBudget: { budgetEur: 15, spentEur: 15, pct: 1, callsThisMonth: 40, lastCallAt: new Date('2026-07-15T09:59:30Z') },
      }),
    );
    expect(out).toContain('Down');
    expect(out).toContain('1 controllo in errore.');
    expect(out).toContain('ERROR');
    expect(out).toContain('⚠ disk full');
    expect(out).toContain('15/07/26, 00:00'); // the last success, in Rome time
    expect(out).toContain('€15.000 / €15');
    expect(out).toContain('100% utilizzato');
    expect(out).toContain('Budget esaurito — le chiamate AI sono disabilitate. Imposta MERIVO_AI_BUDGET_OVERRIDE=true per procedere.');
  });

  it('keeps the bar full at 150 % and shows no notice at exactly 80 %', () => {
    expect(text(status({ aiBudget: { budgetEur: 10, spentEur: 15, pct: 1.5, callsThisMonth: 1, lastCallAt: null } }))).toContain(
      '150% utilizzato',
    );
    // 0.8 is where the bar turns gold, but the notice starts only at 1.
    const at80 = text(status({ aiBudget: { budgetEur: 10, spentEur: 8, pct: 0.8, callsThisMonth: 1, lastCallAt: null } }));
    expect(at80).toContain('80% utilizzato');
    expect(at80).not.toContain('Budget esaurito');
  });
});
