/**
 * The owner's commands: "/start", "/help", "/status", "/recap", "/portfolio",
 * and a fixed answer to anything else. Only the owner gets answers, and only
 * in the owner's private chat: anyone else gets the refusal, and the owner
 * writing from another chat gets nothing, so no figure ever reaches a chat
 * other than the owner's. The answers read the database and never call the
 * language model or the market-data service.
 *
 * The database, health and template modules are loaded when a command runs:
 * they reach back to this module's importers (the alerts they send).
 */
import type { Bot, Context } from 'grammy';
import { logger } from '@/lib/observability/logger';
import { isMarkdownParseRefusal, isOwner, telegramErrorMessage } from './telegram-shared';

export const WELCOME_TEXT = [
  '\u{1F44B} Benvenuto nel tuo Merivo Tracker!',
  '',
  'Comandi disponibili:',
  '/status \u2014 stato del sistema',
  '/recap \u2014 riepilogo giornaliero',
  '/portfolio \u2014 riepilogo portfolio',
  '/help \u2014 questa guida',
].join('\n');

export const HELP_TEXT = [
  '*Merivo Tracker Bot*',
  '',
  'Ricevi aggiornamenti automatici e interroga il tuo portfolio.',
  '',
  '/status \u2014 stato sync e job',
  '/recap \u2014 riepilogo giornaliero (manuale)',
  '/portfolio \u2014 valore attuale portfolio',
  '/help \u2014 questa guida',
].join('\n');

export const UNKNOWN_COMMAND_TEXT = 'Comando non riconosciuto. Usa /help per la lista dei comandi.';
export const REFUSAL_TEXT =
  "Non sei autorizzato ad usare questo bot. Se pensi sia un errore, contatta l'amministratore.";
export const STATUS_ERROR_TEXT = '\u26A0\uFE0F Errore nel recupero dello stato. Riprova tra qualche secondo.';
export const RECAP_ERROR_TEXT = '\u26A0\uFE0F Errore nella generazione del recap.';
export const PORTFOLIO_ERROR_TEXT = '\u26A0\uFE0F Errore nel recupero del portfolio.';
export const NO_ACCOUNT_TEXT = '\u{1F4BC} Nessun conto configurato.';

/** Replies the refusal to the sender's chat. */
export async function reject(ctx: Context): Promise<void> {
  await ctx.reply(REFUSAL_TEXT);
}

/** A Markdown reply; a text Telegram cannot parse goes once more as plain text. */
async function replyMarkdown(ctx: Context, text: string): Promise<void> {
  try {
    await ctx.reply(text, { parse_mode: 'Markdown' });
  } catch (err) {
    if (!isMarkdownParseRefusal(err)) throw err;
    logger.warn({ err: telegramErrorMessage(err) }, '[telegram] markdown reply refused — resending as plain text');
    await ctx.reply(text);
  }
}

/** The "/status" text from the health status. */
export async function buildStatusText(now: Date = new Date()): Promise<string> {
  const { getDb } = await import('@/lib/db/client');
  const { formatBytes, formatRelative, formatUptime, loadHealthStatus } = await import('@/lib/analytics/health');
  const status = await loadHealthStatus(await getDb(), { now });
  const lines = [
    '*\u{1F527} Stato sistema*',
    '',
    `*Uptime:* ${formatUptime(status.uptime.uptimeMs)}`,
    `*DB:* ${formatBytes(status.database.totalSizeBytes)} \u2014 scrittura: ${formatRelative(status.database.lastWriteAt, now)}`,
    `*Prezzi:* ${formatRelative(status.database.lastPriceFetchAt, now)}`,
    `*Transazioni:* ${status.counts.transactions}`,
    '',
  ];
  const failing = status.checks.filter((c) => c.status !== 'ok');
  if (failing.length === 0) {
    lines.push(`\u2705 Tutti i ${status.checks.length} check OK`);
  } else {
    lines.push(`\u26A0\uFE0F *${failing.length} check in errore:*`);
    for (const c of failing.slice(0, 5)) lines.push(`\u2022 ${c.checkName}: ${c.consecutiveFailures} fallimenti`);
  }
  return lines.join('\n');
}

/** From 17:00 local time the evening recap, before it the morning one. */
export async function buildRecapText(now: Date = new Date()): Promise<string> {
  const { getDb } = await import('@/lib/db/client');
  const { buildEveningRecap, buildMorningRecap } = await import('./templates');
  const db = await getDb();
  return now.getHours() >= 17 ? buildEveningRecap(db, now) : buildMorningRecap(db, now);
}

/** The "/portfolio" text: the total of the newest snapshot day of the non-demo accounts, or null without any. */
export async function buildPortfolioText(): Promise<string | null> {
  const { getDb } = await import('@/lib/db/client');
  const { formatEur } = await import('@/lib/utils/currency');
  const { loadLatestSnapshotDay, realAccountIds } = await import('./templates');
  const db = await getDb();
  const ids = realAccountIds(db);
  if (ids.length === 0) return null;
  const latest = loadLatestSnapshotDay(db, ids);
  return [
    '*\u{1F4BC} Portfolio*',
    '',
    `*Valore totale:* ${formatEur(latest?.totalValueEur ?? 0)}`,
    latest ? `_Aggiornato: ${latest.day}_` : '_Nessun snapshot disponibile_',
  ].join('\n');
}

function guarded(tag: string, errorText: string, work: (ctx: Context) => Promise<void>) {
  return async (ctx: Context) => {
    try {
      await work(ctx);
    } catch (err) {
      logger.error({ err: telegramErrorMessage(err) }, `[telegram] ${tag} failed`);
      await ctx.reply(errorText);
    }
  };
}

/** Attaches the command handlers to a freshly built bot; `ownerId` is the owner's Telegram user id. */
export function registerCommands(bot: Bot, ownerId: number): void {
  // Anything a handler did not catch ends here, logged; nothing is replied.
  bot.use(async (_ctx, next) => {
    try {
      await next();
    } catch (err) {
      logger.error({ err: telegramErrorMessage(err) }, '[telegram] unhandled bot error');
    }
  });
  // Only new messages get an answer; only the owner, in the owner's own chat, gets more than the refusal.
  bot.use(async (ctx, next) => {
    if (!ctx.message) return;
    if (!ctx.chat) {
      logger.warn({}, '[telegram] malformed update ignored');
      return;
    }
    if (!isOwner(ctx, ownerId)) {
      logger.warn({ fromId: ctx.from?.id ?? null }, '[telegram] message from someone other than the owner refused');
      await reject(ctx);
      return;
    }
    if (ctx.chat?.id !== ownerId) {
      logger.warn({ chatType: ctx.chat?.type ?? null }, "[telegram] owner's message outside the private chat ignored");
      return;
    }
    await next();
  });
  bot.command('start', (ctx) => ctx.reply(WELCOME_TEXT).then(() => undefined));
  bot.command('help', (ctx) => replyMarkdown(ctx, HELP_TEXT));
  bot.command('status', guarded('/status', STATUS_ERROR_TEXT, async (ctx) => replyMarkdown(ctx, await buildStatusText())));
  bot.command('recap', guarded('/recap', RECAP_ERROR_TEXT, async (ctx) => replyMarkdown(ctx, await buildRecapText())));
  bot.command(
    'portfolio',
    guarded('/portfolio', PORTFOLIO_ERROR_TEXT, async (ctx) => {
      const text = await buildPortfolioText();
      if (text === null) await ctx.reply(NO_ACCOUNT_TEXT);
      else await replyMarkdown(ctx, text);
    }),
  );
  bot.on('message', (ctx) => ctx.reply(UNKNOWN_COMMAND_TEXT).then(() => undefined));
}
