'use client';

import * as Switch from '@radix-ui/react-switch';
import { useEffect, useState } from 'react';
import { Eyebrow } from '@/components/ui/eyebrow';
import { cn } from '@/lib/utils/cn';
import { TELEGRAM_ALERT_CATEGORIES } from './telegram-alerts-format';
import { SWITCH_FAILED, type TelegramCardActions } from './telegram-card-model';

/** The six alert switches, stored in the program's settings; they can be changed once the bot is linked. */
export function AlertSwitches({
  configured,
  getSwitches,
  setSwitch,
}: {
  /**
   * False keeps the switches disabled, though their values are still read and shown.
   */
  configured: boolean;
  getSwitches: TelegramCardActions['getSwitches'];
  setSwitch: TelegramCardActions['setSwitch'];
}) {
  // Holds stored values by category id. A category absent from it falls back to its defaultOn when
  // drawn, so the empty starting object shows the defaults.
  const [switches, setSwitches] = useState<Record<string, boolean>>({});
  // Set only by a successful read. After a refused or failed one the switches stay disabled, so
  // the owner cannot change preferences whose stored values are unknown.
  const [switchesLoaded, setSwitchesLoaded] = useState(false);
  const [switchError, setSwitchError] = useState<string | null>(null);

  // Depends on the identity of getSwitches: a caller passing a new function on each render would
  // make this read again each time.
  useEffect(() => {
    // The cleanup turns this off, so an answer arriving after unmount, or after a newer
    // getSwitches has taken over, does not touch the state.
    let live = true;
    getSwitches()
      .then((answer) => {
        if (!live) return;
        if (answer.ok) {
          setSwitches(answer.switches);
          setSwitchesLoaded(true);
        } else {
          setSwitchError(answer.error);
        }
      })
      .catch(() => live && setSwitchError('Preferenze degli alert non disponibili. Riprova.'));
    return () => {
      live = false;
    };
  }, [getSwitches]);

  async function onSwitch(category: string, on: boolean) {
    setSwitchError(null);
    // Kept for the rollback: both a refusal and a rejected call put this map back.
    const before = switches;
    // The switch moves at once, before the server answers, so it does not seem stuck during the
    // call.
    setSwitches({ ...before, [category]: on });
    try {
      const answer = await setSwitch({ category, on });
      // The server's map replaces the whole local one, not just this category, so the card ends up
      // showing what the server reports.
      if (answer.ok) setSwitches(answer.switches);
      else {
        setSwitches(before);
        setSwitchError(answer.error);
      }
    } catch {
      // A rejected call carries no message from the server, so the fixed text is used here, while
      // a refusal shows its own error.
      setSwitches(before);
      setSwitchError(SWITCH_FAILED);
    }
  }

  return (
    <div className="flex flex-col gap-2">
      <Eyebrow>{`alert.preferences · ${TELEGRAM_ALERT_CATEGORIES.length} categorie`}</Eyebrow>
      <ul className="divide-y divide-divider rounded-md border border-card-edge">
        {TELEGRAM_ALERT_CATEGORIES.map((category) => {
          // `??` and not `||`, because a stored false must win over a default of true:
          // morning_recap stored as false shows off, while a missing large_transaction takes its
          // default, also off.
          const on = switches[category.id] ?? category.defaultOn;
          // The switch is controlled by `on`, so a rollback in onSwitch moves the thumb back
          // without further work. The spoken label names the action a press would take, not the
          // current state.
          return (
            <li
              key={category.id}
              className="flex items-center justify-between gap-3 px-3 py-2.5"
            >
              <div className="min-w-0">
                <p className="text-body font-medium">{category.label}</p>
                <p className="text-meta text-ink-dim">{category.description}</p>
                <p className="font-mono text-label text-ink-faint">{category.schedule}</p>
              </div>
              <Switch.Root
                checked={on}
                disabled={!configured || !switchesLoaded}
                onCheckedChange={(value) => void onSwitch(category.id, value)}
                aria-label={`${on ? 'Disattiva' : 'Attiva'} ${category.label}`}
                className={cn(
                  'relative inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-card-edge transition-colors outline-none',
                  'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed disabled:opacity-50',
                  on ? 'bg-gold' : 'bg-chip',
                )}
              >
                <Switch.Thumb
                  className={cn(
                    'block size-4 rounded-full shadow transition-transform',
                    on ? 'translate-x-4 bg-card' : 'translate-x-0.5 bg-ink-faint',
                  )}
                />
              </Switch.Root>
            </li>
          );
        })}
      </ul>
      {switchError ? (
        <p role="alert" className="text-body text-negative" data-testid="telegram-switch-error">{`⚠ ${switchError}`}</p>
      ) : null}
      <p className="text-meta italic text-ink-dim" data-testid="telegram-switches-note">
        Le preferenze sono salvate nelle impostazioni del programma, nel database cifrato di questo computer, e restano
        dopo il riavvio. Il bot Telegram le rispetta: ogni messaggio controlla il suo interruttore al momento dell’invio.
      </p>
    </div>
  );
}
