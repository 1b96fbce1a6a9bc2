/**
 * The Telegram card of /settings in real Chromium against the program's own server, with a fake Bot API on
 * 127.0.0.1: connecting a bot, a refused and an accepted test message, a command received by long polling, and the
 * alert switches stored in the settings and shown again by a second server process on the same files.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getSetting } from '@/lib/db/queries/app-settings';
import { useAppSuite } from '@/tests/helpers/app-suite';
import { startAppServer } from '@/tests/helpers/app-server';
import { SHOTS_DIR, newAppPage, openRoute, poll, shot } from '@/tests/helpers/browser';
import { FAKE_BOT_USERNAME, startFakeTelegram, textUpdate, type FakeTelegram } from '@/tests/fakes/telegram-api';

vi.setConfig({ testTimeout: 90_000 });

/**
 * 47 characters long, above the form's minimum of 30. The part after the colon is looked up in the
 * server's output later on.
 */
const TOKEN = '1234567890:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQrr';
const OWNER = 424242;
let telegram: FakeTelegram;
let page: Page;

// This hook is registered before `useAppSuite` because the server's environment needs the address
// of the fake API, which must be listening by then.
beforeAll(async () => {
  telegram = await startFakeTelegram();
});
afterAll(async () => {
  // The optional call covers a fake that failed to start, so that the first error is not hidden by
  // a second one here.
  await telegram?.close();
});

/**
 * The environment is passed as a function because `telegram` is still undefined when this line
 * runs. The vault key is 64 hex digits, and the last test repeats it to open the same vault from
 * another process.
 */
const app = useAppSuite({ env: () => ({ MERIVO_TELEGRAM_BASE_URL: telegram.url, MERIVO_VAULT_KEY: 'cd'.repeat(32) }) });

// This comes after `useAppSuite` since it needs the running browser and server.
beforeAll(async () => {
  ({ page } = await newAppPage(app.browser, app.server));
});

describe('Telegram alerts card', () => {
  it('connects a bot, reports a refused and an accepted test, and answers the owner by long polling', async () => {
    await openRoute(page, app.server, '/settings');
    const card = page.getByTestId('telegram-alerts-card');
    await poll(() => card.getByTestId('telegram-status').innerText()).toBe('NON CONFIGURATO');
    // Each text is also the message of its check, so a failure says which of them is missing.
    for (const text of ['// alerts.telegram', 'Alert Telegram', 'bot non configurato', '// configura bot', 'ULTIMO INVIO', 'mai', '// alert.preferences · 6 categorie', 'ogni giorno · 08:00', 'ogni giorno · 22:30']) {
      expect(await card.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
    }
    expect(await card.getByRole('button', { name: '↗ Invia test' }).isDisabled()).toBe(true);
    // A switch is named after what a click would do: "Disattiva" means it is on now, "Attiva" that
    // it is off. Without a bot it shows its state but cannot be changed.
    expect(await card.getByRole('switch', { name: 'Disattiva Recap mattutino' }).isDisabled()).toBe(true);
    await shot(page, 'settings-telegram-empty');

    const save = card.getByRole('button', { name: '↗ Salva e collega' });
    // A disabled button says what is missing, and is described by that line.
    const blocker = card.getByTestId('telegram-setup-blocker');
    expect(await save.isDisabled()).toBe(true);
    expect(await blocker.innerText()).toBe('Per collegare il bot incolla il bot token (almeno 30 caratteri) e il tuo owner ID (almeno 5 cifre).');
    expect(await save.getAttribute('aria-describedby')).toBe('telegram-setup-blocker');
    // Twenty characters are below the minimum of 30. With the owner ID already valid, the line
    // must now speak of the token alone.
    await card.getByPlaceholder('Bot token').fill(TOKEN.slice(0, 20));
    await card.getByPlaceholder('Owner ID (numerico)').fill(String(OWNER));
    expect(await blocker.innerText()).toBe('Il bot token è incompleto: incollalo intero, come te lo ha dato @BotFather (almeno 30 caratteri).');
    await card.getByPlaceholder('Bot token').fill(TOKEN);
    // Letters and spaces are dropped while typing, so "42a 42" becomes "4242". That is four
    // digits, one short of the minimum, and now the owner ID is the only thing in the way.
    await card.getByPlaceholder('Owner ID (numerico)').fill('42a 42');
    expect(await card.getByPlaceholder('Owner ID (numerico)').inputValue()).toBe('4242');
    expect(await save.isDisabled()).toBe(true);
    expect(await blocker.innerText()).toBe('L’owner ID è incompleto: servono almeno 5 cifre, quelle che ti mostra @userinfobot.');
    await shot(page, 'settings-telegram-blocked');
    await card.getByPlaceholder('Owner ID (numerico)').fill(String(OWNER));
    expect(await blocker.count()).toBe(0);
    // The description must go together with the line it points to; otherwise the attribute would
    // refer to an element that no longer exists.
    expect(await save.getAttribute('aria-describedby')).toBeNull();
    await save.click();
    await poll(() => card.getByTestId('telegram-status').innerText()).toBe('CONNESSO');
    expect(await card.getByText(`@${FAKE_BOT_USERNAME}`).count()).toBe(1);
    expect(await card.getByText(`owner ID ${OWNER} · vault cifrato`).count()).toBe(1);
    expect(await card.getByTestId('telegram-setup').count()).toBe(0);

    // The owner never pressed /start: Telegram refuses the message, and the card says why.
    telegram.refuse('sendMessage', { code: 400, description: 'Bad Request: chat not found', times: 1 });
    // The refusal was set for one call, so this click fails and the same click below succeeds
    // without any further change to the fake.
    await card.getByRole('button', { name: '↗ Invia test' }).click();
    await poll(() => card.getByTestId('telegram-test-result').innerText()).toBe(
      '⚠ Invio fallito: Telegram ha rifiutato il messaggio: Bad Request: chat not found. Apri il bot su Telegram e premi Avvia (/start), poi riprova.',
    );
    await card.getByRole('button', { name: '↗ Invia test' }).click();
    await poll(() => card.getByTestId('telegram-test-result').innerText()).toBe('✓ Messaggio di test inviato — controlla Telegram.');
    // The total counts attempts: one was refused and one accepted, and the card shows 2.
    await poll(() => card.getByTestId('telegram-last-send').innerText()).toBe('ora · 2 totali');
    // Exactly two messages so far also means that connecting the bot did not send one of its own.
    expect(telegram.callsOf('sendMessage').map((c) => c.body.chat_id)).toEqual([OWNER, OWNER]);

    // The switches are stored in the program's settings, and the note says so.
    await card.getByRole('switch', { name: 'Attiva Transazioni rilevanti' }).click();
    // The changed name confirms the click before the next switch is touched.
    await card.getByRole('switch', { name: 'Disattiva Transazioni rilevanti' }).waitFor();
    await card.getByRole('switch', { name: 'Disattiva Recap serale' }).click();
    await card.getByRole('switch', { name: 'Attiva Recap serale' }).waitFor();
    // The value is read from the program's database and polled, because the label on the page may
    // change before the setting is written. One switch was turned on and one off, while the
    // morning recap was left alone and must keep its default.
    await poll(() => getSetting(app.db(), 'telegram.alertSwitches')).toMatchObject({ large_transaction: true, evening_recap: false, morning_recap: true });
    expect(await card.getByTestId('telegram-switches-note').innerText()).toBe(
      'Le preferenze sono salvate nelle impostazioni del programma, nel database cifrato di questo computer, e restano dopo il riavvio. Il bot Telegram le rispetta: ogni messaggio controlla il suo interruttore al momento dell’invio.',
    );
    await shot(page, 'settings-telegram-connected');

    // The server polls the fake Bot API for the owner's commands.
    telegram.pushUpdate(textUpdate('/status', OWNER));
    // The same command from a chat that is not the owner's, to see that it gets a refusal and not
    // the status.
    telegram.pushUpdate(textUpdate('/status', 7));
    // Four is the total since the start: two test messages from the card and one reply to each
    // update. The slice below skips the first two.
    await telegram.waitFor('sendMessage', 4, 30_000);
    const replies = telegram.callsOf('sendMessage').slice(2).map((c) => c.body);
    expect(replies[0]).toMatchObject({ chat_id: OWNER, parse_mode: 'Markdown', text: expect.stringMatching(/^\*🔧 Stato sistema\*/u) });
    expect(replies[1]).toMatchObject({ chat_id: 7, text: expect.stringMatching(/^Non sei autorizzato/) });
    // The secret half of the token must not turn up in anything the server has printed during
    // connecting, sending and polling.
    expect(app.server.output()).not.toContain(TOKEN.split(':')[1]);
  });

  it('holds at 390 px and in the dark theme', async () => {
    const dark = await newAppPage(app.browser, app.server, { colorScheme: 'dark', viewport: { width: 390, height: 900 } });
    // An init script runs before the page's own scripts at each navigation, so the stored theme is
    // in place when they start. It has to be added before the route is opened.
    await dark.page.addInitScript(() => localStorage.setItem('tessivar-theme', 'dark'));
    await openRoute(dark.page, app.server, '/settings');
    const card = dark.page.getByTestId('telegram-alerts-card');
    await poll(() => card.getByTestId('telegram-status').innerText()).toBe('CONNESSO');
    const overflow = await dark.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // The form is opened to be looked at in this layout but not saved, so the connection stays as
    // it is for the next test.
    await card.getByRole('button', { name: '↻ modifica configurazione bot' }).click();
    await card.getByText('// modifica configurazione').waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(dark.page, 'settings-telegram-dark-390');
    await card.screenshot({ path: path.join(SHOTS_DIR, 'settings-telegram-card-dark-390.png') });
    await dark.context.close();
  });

  it('shows the stored switches again in a new server process on the same database and vault', async () => {
    // This test builds on the first one, which connected the bot and changed two switches. The new
    // process gets the same database, vault file and vault key, so whatever it shows must have
    // come from disk and not from the memory of the other server.
    const again = await startAppServer({
      MERIVO_DB_PATH: path.join(app.server.dataDir, 'merivo.db'),
      MERIVO_VAULT_PATH: path.join(app.server.dataDir, 'vault.enc'),
      MERIVO_VAULT_KEY: 'cd'.repeat(32),
    });
    try {
      for (const [theme, width] of [['light', 1280], ['dark', 1280], ['light', 390], ['dark', 390]] as const) {
        const view = await newAppPage(app.browser, again, { colorScheme: theme, viewport: { width, height: 900 } });
        // The theme is handed over as an argument because the function runs inside the browser,
        // where variables of this file do not exist.
        await view.page.addInitScript((t) => localStorage.setItem('tessivar-theme', t), theme);
        await openRoute(view.page, again, '/settings');
        const card = view.page.getByTestId('telegram-alerts-card');
        await poll(() => card.getByTestId('telegram-status').innerText()).toBe('CONNESSO');
        const large = card.getByRole('switch', { name: 'Disattiva Transazioni rilevanti' });
        // The switches must become usable before their state is read, so that a loading state is
        // not mistaken for the stored one.
        await poll(() => large.isEnabled()).toBe(true);
        expect(await large.getAttribute('aria-checked')).toBe('true');
        // The three checks cover a switch turned on, one turned off and one never touched. Name
        // and `aria-checked` must agree: "Attiva" goes with false, "Disattiva" with true.
        expect(await card.getByRole('switch', { name: 'Attiva Recap serale' }).getAttribute('aria-checked')).toBe('false');
        expect(await card.getByRole('switch', { name: 'Disattiva Recap mattutino' }).getAttribute('aria-checked')).toBe('true');
        const overflow = await view.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow).toBeLessThanOrEqual(0);
        await card.scrollIntoViewIfNeeded();
        await card.screenshot({ path: path.join(SHOTS_DIR, `settings-telegram-switches-${theme}-${width}.png`) });
        await view.context.close();
      }
    } finally {
      // The suite does not know about this extra process, so it is stopped here even when one of
      // the four views fails.
      await again.stop();
    }
  });
});
