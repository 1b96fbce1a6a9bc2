/*
 * Checks the texts the Telegram card derives from the bot's status and from a test message's
 * outcome. Both functions under test are pure, so each case is a row of input and expected text,
 * with no rendering involved.
 */
import { describe, expect, it } from 'vitest';
import { statusLine, testResultText, type TelegramCardStatus } from './telegram-card-model';

/**
 * A linked bot with no messages sent; `over` is spread last so that a case states only the fields
 * it changes.
 */
const status = (over: Partial<TelegramCardStatus>): TelegramCardStatus => ({
  configured: true,
  ownerId: 123456789,
  botUsername: 'tessivar_bot',
  lastNotificationAt: null,
  lastNotificationDelivered: false,
  notificationsTotal: 0,
  ...over,
});

describe('the card’s status line', () => {
  // The two null rows differ only in the detail text: `loading` affects nothing else, so a failed
  // read keeps the neutral dot and "verifica…" but offers the setup hint.
  it.each([
    ['unknown while loading', null, true, ['bg-ink-faint', 'verifica…', 'caricamento stato…', 'bot non configurato']],
    ['unknown after a failed read', null, false, ['bg-ink-faint', 'verifica…', 'configura il bot qui sotto: token e owner ID restano nel vault cifrato', 'bot non configurato']],
    ['not configured', status({ configured: false, ownerId: null, botUsername: null }), false, ['bg-gold', 'NON CONFIGURATO', 'configura il bot qui sotto: token e owner ID restano nel vault cifrato', 'bot non configurato']],
    ['connected', status({}), false, ['bg-positive', 'CONNESSO', 'owner ID 123456789 · vault cifrato', '@tessivar_bot']],
  ] as const)('%s', (_, s, loading, [dot, label, detail, bot]) => {
    expect(statusLine(s, loading)).toEqual({ dot, label, detail, bot });
  });
});

describe('the test message’s outcome', () => {
  // A failure with no usable error text must still give a complete sentence, ending in "errore
  // sconosciuto".
  it.each([
    [{ ok: true } as const, '✓ Messaggio di test inviato — controlla Telegram.'],
    [{ ok: false, error: 'chat non trovata' } as const, '⚠ Invio fallito: chat non trovata'],
    [{ ok: false } as const, '⚠ Invio fallito: errore sconosciuto'],
    [{ ok: false, error: '' } as const, '⚠ Invio fallito: errore sconosciuto'],
  ])('%j → %s', (result, text) => {
    expect(testResultText(result)).toBe(text);
  });
});
