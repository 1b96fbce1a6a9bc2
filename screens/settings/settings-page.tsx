/*
 * Lays out the settings screen from three sources: constant tiles, cards that are handed server
 * actions as props, and sections that may load data while rendering. The page itself is
 * synchronous and awaits nothing; the tax regime section reads the database, so it sits in its own
 * Suspense boundary and the tiles need not wait for it. The Telegram card has a separate boundary,
 * so a delay in one does not hold back the other. Changes made in the cards go through the actions
 * passed down here, and no state is kept in this module.
 */
import { Building2Icon, ChartPieIcon } from 'lucide-react';
import Link from 'next/link';
import { Suspense } from 'react';
import { Card } from '@/components/layout/card';
import { PageBody, PageHeader } from '@/components/layout/page';
import { Eyebrow } from '@/components/ui/eyebrow';
import { AiPrivacyCard } from '@/components/settings/ai-privacy-card';
import { DataErasureCard } from '@/components/settings/data-erasure';
import { DataExportCard } from '@/components/settings/data-export';
import { TelegramAlertsCard } from '@/components/settings/telegram-alerts-card';
import { Skeleton } from '@/components/ui/skeleton';
import { cn } from '@/lib/utils/cn';
import { armErasureAction, exportUserDataAction } from './actions';
import { TaxRegimeSection } from './tax-regime-section';
import {
  getTelegramAlertSwitchesAction,
  getTelegramStatusAction,
  sendTestTelegramAction,
  setTelegramAlertSwitchAction,
  setupTelegramBotAction,
} from './telegram-actions';

/**
 * Bundles the five Telegram operations into the single prop the card takes, so the card depends on
 * these property names and not on the actions module. Renaming a key here means changing the
 * card's prop type as well.
 */
const TELEGRAM_ACTIONS = {
  getStatus: getTelegramStatusAction,
  setup: setupTelegramBotAction,
  sendTest: sendTestTelegramAction,
  getSwitches: getTelegramAlertSwitchesAction,
  setSwitch: setTelegramAlertSwitchAction,
};

/**
 * Each href is both the link target and the React key of its tile, so two entries must not share
 * one. The symbol and the icon are hidden from screen readers, which leaves caption, title and
 * description to carry the meaning.
 */
const LINK_TILES = [
  {
    href: '/settings/brokers',
    symbol: '⌂',
    icon: Building2Icon,
    caption: 'credenziali · vault cifrato',
    title: 'Gestione broker',
    description: 'Configura credenziali, metodo di sincronizzazione e stato connessione per ogni broker.',
  },
  {
    href: '/settings/targets',
    symbol: '◷',
    icon: ChartPieIcon,
    caption: '3 categorie · drift alert',
    title: 'Allocazione target',
    description: 'Definisci gli obiettivi percentuali per classe asset, geografia e settore.',
  },
] as const;

/**
 * These values are fixed text, not readings of the vault, the log or the session, so they have to
 * be edited by hand when the behaviour they describe changes. The label serves as the React key
 * and must stay unique. Only the tone 'gold' selects the gold border; any other tone falls through
 * to the positive one.
 */
const SECURITY_TILES = [
  { label: 'Telegram 2FA', value: 'Rimandato', tone: 'gold' },
  { label: 'Vault credenziali', value: 'Crittografia bancaria', tone: 'positive' },
  { label: 'Audit operazioni', value: 'system_health log', tone: 'positive' },
  { label: 'Sessione web', value: 'Locale (no cloud)', tone: 'positive' },
] as const;

export default function SettingsPage() {
  return (
    <>
      <PageHeader
        code="settings"
        title="Impostazioni"
        subtitle="Configura broker, target di allocazione e alert Telegram. Ogni operazione sensibile sui broker è loggata in system_health."
      />
      <PageBody>
        <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
          {LINK_TILES.map((tile) => {
            // JSX treats a bare lower-case tag as an HTML element, so the component needs a
            // capitalised local name to be rendered.
            const Icon = tile.icon;
            return (
              <Link
                key={tile.href}
                href={tile.href}
                className="group block rounded-lg focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none"
              >
                <Card
                  className="h-full transition-colors group-hover:border-gold/60 group-hover:bg-chip"
                  bodyClassName="flex h-full flex-col gap-2"
                >
                  <div className="flex items-center gap-2 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">
                    <span aria-hidden="true" className="text-gold">
                      {tile.symbol}
                    </span>
                    <Icon aria-hidden="true" className="size-3.5" />
                    <span>{tile.caption}</span>
                  </div>
                  <h2 className="text-title font-semibold">{tile.title}</h2>
                  <p className="text-body text-ink-dim">{tile.description}</p>
                  <span className="mt-auto font-mono text-meta text-gold group-hover:underline">Apri →</span>
                </Card>
              </Link>
            );
          })}
        </div>
        <Suspense fallback={<Skeleton className="h-72 w-full" />}>
          <TaxRegimeSection />
        </Suspense>
        <Suspense fallback={<Skeleton className="h-72 w-full" />}>
          <TelegramAlertsCard actions={TELEGRAM_ACTIONS} />
        </Suspense>
        <AiPrivacyCard />
        <DataExportCard exportAction={exportUserDataAction} />
        <DataErasureCard armAction={armErasureAction} />
        <Card code="security" title="🔒 Sicurezza" right="vault · audit log · sessione locale">
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-4">
            {SECURITY_TILES.map((tile) => (
              <div
                key={tile.label}
                className={cn(
                  'border-l-2 pl-3',
                  tile.tone === 'gold' ? 'border-gold' : 'border-positive',
                )}
              >
                <Eyebrow bare>{tile.label}</Eyebrow>
                <p className="mt-0.5 text-body font-medium">{tile.value}</p>
              </div>
            ))}
          </div>
        </Card>
      </PageBody>
    </>
  );
}
