'use client';

import { cn } from '@/lib/utils/cn';
import type { SetupWizardState } from './use-setup-wizard';

/**
 * Holds no border colour on purpose: each input adds either border-border or border-negative
 * through cn, so a problem recolours just its own field.
 */
const FIELD =
  'h-9 w-full rounded-md border bg-background px-3 text-body outline-none focus-visible:ring-2 focus-visible:ring-ring/50';

/** Step one: the master password, its confirmation and whether this computer keeps it. */
export function PasswordStep({ wizard }: { wizard: SetupWizardState }) {
  // Both flags are worked out by the hook from the current fields, so the hints follow each
  // keystroke. With seven characters typed, tooShort is true: the hint turns red and adds "Ne hai
  // inseriti 7." An empty field raises no flag, so the form does not open in red. A confirmation
  // of 1234 against 12345678 sets mismatch until the two are equal.
  const { fields: f, set, tooShort, mismatch } = wizard;
  // The 8 in the hint is plain text and has to be changed together with MIN_PASSWORD in the model.
  // The hint is rendered in every state, so the input's aria-describedby always finds it, while
  // "|| undefined" drops aria-invalid altogether when there is no problem. Once the password is
  // set the hook empties both inputs, and the green line explains why they are blank.
  return (
    <>
      <h2 className="text-title font-semibold">Master password</h2>
      <p className="text-body text-ink-dim">
        La master password protegge il vault delle tue credenziali (broker, exchange, bot Telegram, ecc.). Non viene mai
        inviata al cloud. <strong>Non c&apos;è recupero</strong>: se la perdi devi reinstallare.
      </p>
      <div className="space-y-1">
        <label htmlFor="setup-password" className="block text-meta font-medium">Master password</label>
        <input
          id="setup-password"
          type="password"
          autoComplete="new-password"
          value={f.password}
          onChange={(e) => set('password', e.target.value)}
          aria-invalid={tooShort || undefined}
          aria-describedby="setup-password-hint"
          className={cn(FIELD, tooShort ? 'border-negative' : 'border-border')}
        />
        <span id="setup-password-hint" data-testid="password-hint" className={cn('block text-meta', tooShort ? 'text-negative' : 'text-ink-dim')}>
          Minimo 8 caratteri, nessun altro requisito.{tooShort ? ` Ne hai inseriti ${f.password.length}.` : ''}
        </span>
      </div>
      <div className="space-y-1">
        <label htmlFor="setup-confirmation" className="block text-meta font-medium">Conferma password</label>
        <input
          id="setup-confirmation"
          type="password"
          autoComplete="new-password"
          value={f.confirmation}
          onChange={(e) => set('confirmation', e.target.value)}
          aria-invalid={mismatch || undefined}
          className={cn(FIELD, mismatch ? 'border-negative' : 'border-border')}
        />
        {mismatch ? <span className="block text-meta text-negative">Le due password non coincidono.</span> : null}
      </div>
      <label className="flex items-start gap-2 text-body">
        <input type="checkbox" checked={f.remember} onChange={(e) => set('remember', e.target.checked)} className="mt-1 accent-gold" />
        <span>Ricorda la master password su questo PC (la chiave derivata viene salvata nel keystore di Windows).</span>
      </label>
      {f.passwordSet ? (
        <p className="text-body text-positive">✓ Master password già impostata in questa sessione. Premi Continua per proseguire.</p>
      ) : null}
    </>
  );
}

/** Step two: the owner's name, e-mail, time zone and main currency. */
export function ProfileStep({ wizard }: { wizard: SetupWizardState }) {
  // The values live in the hook, not here, so they survive going back and forth between steps
  // although this view is unmounted. Only the name holds up the step: canContinue trims it, so two
  // spaces count as empty. The e-mail may stay blank and is then sent as an empty string.
  const { fields: f, set } = wizard;
  // The currency is upper-cased and cut to three characters before it is stored, so a value of
  // "euro" becomes "EUR". The uppercase class only changes how the text looks; toUpperCase changes
  // what gets saved. The cut comes after the upper-casing because some letters grow longer when
  // upper-cased.
  return (
    <>
      <h2 className="text-title font-semibold">Il tuo profilo</h2>
      <p className="text-body text-ink-dim">
        Questi dati restano sul tuo PC. L&apos;email serve solo se vuoi attivare le notifiche email (oltre a Telegram).
      </p>
      <div className="space-y-1">
        <label htmlFor="setup-name" className="block text-meta font-medium">Nome</label>
        <input id="setup-name" type="text" autoComplete="name" value={f.name} onChange={(e) => set('name', e.target.value)} className={cn(FIELD, 'border-border')} />
      </div>
      <div className="space-y-1">
        <label htmlFor="setup-email" className="block text-meta font-medium">Email (opzionale)</label>
        <input id="setup-email" type="email" autoComplete="email" value={f.email} onChange={(e) => set('email', e.target.value)} className={cn(FIELD, 'border-border')} />
      </div>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <div className="space-y-1">
          <label htmlFor="setup-timezone" className="block text-meta font-medium">Fuso orario</label>
          <input id="setup-timezone" type="text" value={f.timezone} onChange={(e) => set('timezone', e.target.value)} className={cn(FIELD, 'border-border')} />
        </div>
        <div className="space-y-1">
          <label htmlFor="setup-currency" className="block text-meta font-medium">Valuta primaria</label>
          <input
            id="setup-currency"
            type="text"
            maxLength={3}
            value={f.currency}
            onChange={(e) => set('currency', e.target.value.toUpperCase().slice(0, 3))}
            className={cn(FIELD, 'border-border font-mono uppercase')}
          />
        </div>
      </div>
    </>
  );
}
