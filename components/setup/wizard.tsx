'use client';

import { useState, type ReactNode } from 'react';
import { Button } from '@/components/ui/button';
import type { ActionResult } from '@/lib/actions/result';
import { cn } from '@/lib/utils/cn';
import { Card } from '@/components/layout/card';

type Answer = ActionResult<object>;

/** The setup's actions, handed in by the screen. */
export interface SetupWizardActions {
  setupMasterPassword(input: { password: string; confirmation: string; rememberOnDevice: boolean }): Promise<Answer>;
  saveUserProfile(input: { name: string; email: string; timezone: string; currency: string }): Promise<Answer>;
  saveTaxRegime(input: { regime: Regime }): Promise<Answer>;
  completeSetup(input: { withDemo: boolean }): Promise<ActionResult<{ data: { withDemo: boolean } }>>;
  skipSetup(): Promise<Answer>;
}

export type Regime = 'italy-amministrato' | 'italy-dichiarativo' | 'generic';
type Broker = 'fineco' | 'traderepublic' | 'manual';

export const SETUP_STEPS = [
  { code: '01', title: 'Master password' },
  { code: '02', title: 'Profilo' },
  { code: '03', title: 'Regime fiscale' },
  { code: '04', title: 'Primo broker' },
  { code: '05', title: 'Demo o vuoto' },
] as const;

export const REGIMES: ReadonlyArray<{ value: Regime; label: string; description: string }> = [
  {
    value: 'italy-amministrato',
    label: 'Italia · Regime amministrato',
    description: 'Sostituto d’imposta automatico (Fineco, IWBank, Directa). Calcoli al costo medio ponderato + bollo + ritenute applicati al netto.',
  },
  {
    value: 'italy-dichiarativo',
    label: 'Italia · Regime dichiarativo',
    description: 'Trade Republic, IBKR, exchange crypto. Niente sostituto, dichiarazione fai-da-te a fine anno. Calcoli al costo medio informativi.',
  },
  {
    value: 'generic',
    label: 'Altro / Generico',
    description: 'Capital gain semplice, niente normative italiane. Per chi vive all’estero o vuole solo monitoraggio.',
  },
];

const BROKERS: ReadonlyArray<{ value: Broker; label: string; description: string }> = [
  { value: 'fineco', label: 'Fineco', description: 'CSV import + scraper opzionale' },
  { value: 'traderepublic', label: 'Trade Republic', description: 'IMAP Gmail + scraper' },
  { value: 'manual', label: 'Inserimento manuale', description: 'Niente broker — inserisci tx a mano' },
];

const MIN_PASSWORD = 8;

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Operazione non riuscita. Riprova.';
}

function Choice({
  selected,
  label,
  description,
  onSelect,
}: {
  selected: boolean;
  label: string;
  description: ReactNode;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      className={cn(
        'w-full rounded-md border bg-bg-soft p-3 text-left transition-colors focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none',
        selected ? 'border-gold bg-gold-soft/60 ring-1 ring-gold' : 'border-card-edge hover:border-gold/60',
      )}
    >
      <span className="block text-body font-semibold">{label}</span>
      <span className="mt-1 block text-meta text-ink-dim">{description}</span>
    </button>
  );
}

const FIELD =
  'h-9 w-full rounded-md border bg-background px-3 text-body outline-none focus-visible:ring-2 focus-visible:ring-ring/50';

/** The first-run wizard: master password, profile, tax regime, first broker, demo data or an empty start. */
export function SetupWizard({ actions }: { actions: SetupWizardActions }) {
  const [step, setStep] = useState(1);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [remember, setRemember] = useState(true);
  const [passwordSet, setPasswordSet] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [timezone, setTimezone] = useState('Europe/Rome');
  const [currency, setCurrency] = useState('EUR');
  const [regime, setRegime] = useState<Regime>('italy-amministrato');
  const [broker, setBroker] = useState<Broker>('manual');
  const [withDemo, setWithDemo] = useState(false);

  async function run<T extends Answer>(call: () => Promise<T>, then: (answer: T & { ok: true }) => void): Promise<void> {
    setError(null);
    setRunning(true);
    try {
      const answer = await call();
      if (answer.ok) then(answer as T & { ok: true });
      else setError(answer.error);
    } catch (err) {
      setError(messageOf(err));
    } finally {
      setRunning(false);
    }
  }

  const tooShort = password.length > 0 && password.length < MIN_PASSWORD;
  const mismatch = confirmation.length > 0 && confirmation !== password;

  let content: ReactNode;
  let canContinue = true;
  let mainLabel = 'Continua →';
  let onMain: () => void;

  if (step === 1) {
    canContinue = passwordSet || (password.length >= MIN_PASSWORD && !mismatch);
    onMain = () => {
      if (passwordSet) {
        setStep(2);
        return;
      }
      void run(
        () => actions.setupMasterPassword({ password, confirmation, rememberOnDevice: remember }),
        () => {
          setPasswordSet(true);
          // The password leaves the page once it has done its work.
          setPassword('');
          setConfirmation('');
          setStep(2);
        },
      );
    };
    content = (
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
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            aria-invalid={tooShort || undefined}
            aria-describedby="setup-password-hint"
            className={cn(FIELD, tooShort ? 'border-negative' : 'border-border')}
          />
          <span id="setup-password-hint" data-testid="password-hint" className={cn('block text-meta', tooShort ? 'text-negative' : 'text-ink-dim')}>
            Minimo 8 caratteri, nessun altro requisito.{tooShort ? ` Ne hai inseriti ${password.length}.` : ''}
          </span>
        </div>
        <div className="space-y-1">
          <label htmlFor="setup-confirmation" className="block text-meta font-medium">Conferma password</label>
          <input
            id="setup-confirmation"
            type="password"
            autoComplete="new-password"
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
            aria-invalid={mismatch || undefined}
            className={cn(FIELD, mismatch ? 'border-negative' : 'border-border')}
          />
          {mismatch ? <span className="block text-meta text-negative">Le due password non coincidono.</span> : null}
        </div>
        <label className="flex items-start gap-2 text-body">
          <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} className="mt-1 accent-gold" />
          <span>Ricorda la master password su questo PC (la chiave derivata viene salvata nel keystore di Windows).</span>
        </label>
        {passwordSet ? (
          <p className="text-body text-positive">✓ Master password già impostata in questa sessione. Premi Continua per proseguire.</p>
        ) : null}
      </>
    );
  } else if (step === 2) {
    canContinue = name.trim().length > 0;
    onMain = () => void run(() => actions.saveUserProfile({ name, email, timezone, currency }), () => setStep(3));
    content = (
      <>
        <h2 className="text-title font-semibold">Il tuo profilo</h2>
        <p className="text-body text-ink-dim">
          Questi dati restano sul tuo PC. L&apos;email serve solo se vuoi attivare le notifiche email (oltre a Telegram).
        </p>
        <div className="space-y-1">
          <label htmlFor="setup-name" className="block text-meta font-medium">Nome</label>
          <input
            id="setup-name" type="text" autoComplete="name" value={name} onChange={(e) => setName(e.target.value)} className={cn(FIELD, 'border-border')} />
        </div>
        <div className="space-y-1">
          <label htmlFor="setup-email" className="block text-meta font-medium">Email (opzionale)</label>
          <input
            id="setup-email" type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} className={cn(FIELD, 'border-border')} />
        </div>
        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
          <div className="space-y-1">
            <label htmlFor="setup-timezone" className="block text-meta font-medium">Fuso orario</label>
            <input
            id="setup-timezone" type="text" value={timezone} onChange={(e) => setTimezone(e.target.value)} className={cn(FIELD, 'border-border')} />
          </div>
          <div className="space-y-1">
            <label htmlFor="setup-currency" className="block text-meta font-medium">Valuta primaria</label>
            <input
            id="setup-currency"
              type="text"
              maxLength={3}
              value={currency}
              onChange={(e) => setCurrency(e.target.value.toUpperCase().slice(0, 3))}
              className={cn(FIELD, 'border-border font-mono uppercase')}
            />
          </div>
        </div>
      </>
    );
  } else if (step === 3) {
    onMain = () => void run(() => actions.saveTaxRegime({ regime }), () => setStep(4));
    content = (
      <>
        <h2 className="text-title font-semibold">Regime fiscale</h2>
        <p className="text-body text-ink-dim">Determina come Tessivar calcola tasse e plusvalenze. Lo puoi cambiare dopo in Impostazioni → Profilo fiscale.</p>
        <div role="radiogroup" aria-label="Regime fiscale" className="space-y-2">
          {REGIMES.map((r) => (
            <Choice key={r.value} selected={regime === r.value} label={r.label} description={r.description} onSelect={() => setRegime(r.value)} />
          ))}
        </div>
      </>
    );
  } else if (step === 4) {
    onMain = () => setStep(5);
    content = (
      <>
        <h2 className="text-title font-semibold">Primo broker</h2>
        <p className="text-body text-ink-dim">
          Aggiungi il primo broker da cui Tessivar importerà le tue operazioni. Puoi sempre aggiungerne altri da{' '}
          <code className="font-mono text-meta">/settings/brokers</code>.
        </p>
        <div role="radiogroup" aria-label="Primo broker" className="grid grid-cols-1 gap-2 sm:grid-cols-3">
          {BROKERS.map((b) => (
            <Choice key={b.value} selected={broker === b.value} label={b.label} description={b.description} onSelect={() => setBroker(b.value)} />
          ))}
        </div>
        <p className="text-body text-ink-dim">
          {broker === 'manual'
            ? 'Nessuna configurazione ora: potrai aggiungere broker in ogni momento dalle impostazioni.'
            : 'Alla fine del setup ti portiamo direttamente alla configurazione delle credenziali di questo broker.'}
        </p>
      </>
    );
  } else {
    mainLabel = 'Termina setup →';
    onMain = () =>
      void run(
        () => actions.completeSetup({ withDemo }),
        () => {
          window.location.assign(broker === 'manual' ? '/' : `/settings/brokers?source=${broker}&from=setup`);
        },
      );
    content = (
      <>
        <h2 className="text-title font-semibold">Dati di esempio?</h2>
        <p className="text-body text-ink-dim">
          Vuoi vedere subito la dashboard popolata con un portafoglio demo (consigliato per esplorare le funzioni) o partire
          vuoto e popolare a mano?
        </p>
        <div role="radiogroup" aria-label="Dati di esempio" className="grid grid-cols-1 gap-2 sm:grid-cols-2">
          <Choice
            selected={withDemo}
            label="Sì, dati demo"
            description={
              <>
                448 operazioni, 14 asset, 24 mesi di storico fino al mese corrente. Marcate come <code className="font-mono">is_demo</code>,
                eliminabili in 1 click.
              </>
            }
            onSelect={() => setWithDemo(true)}
          />
          <Choice
            selected={!withDemo}
            label="No, parto vuoto"
            description="Dashboard pulita. Popola tu a mano o via import CSV."
            onSelect={() => setWithDemo(false)}
          />
        </div>
      </>
    );
  }

  const skip = () =>
    void run(
      () => actions.skipSetup(),
      () => window.location.assign('/'),
    );

  return (
    <div className="mx-auto w-full max-w-2xl px-4 py-10 sm:py-16">
      <div className="flex items-start justify-between gap-4">
        <div>
          <p className="font-mono text-label uppercase tracking-[0.12em] text-ink-faint">// setup.wizard · tessivar</p>
          <h1 className="mt-1 text-heading font-semibold">Configurazione iniziale</h1>
        </div>
        <Button variant="ghost" size="sm" onClick={skip} disabled={running} className="text-ink-dim">
          Salta per ora
        </Button>
      </div>
      <ol className="mt-6 flex flex-wrap gap-x-4 gap-y-1 font-mono text-meta" aria-label="Passi della configurazione">
        {SETUP_STEPS.map((s, i) => (
          <li
            key={s.code}
            aria-current={i + 1 === step ? 'step' : undefined}
            className={cn(i + 1 === step ? 'font-semibold text-gold' : i + 1 < step ? 'text-ink-dim' : 'text-ink-faint')}
          >
            {s.code} {s.title}
          </li>
        ))}
      </ol>
      <Card className="mt-4" bodyClassName="space-y-4 sm:p-6" data-testid="setup-step">
        {content}
        {error ? (
          <div role="alert" className="rounded-md border border-negative/50 bg-negative/10 px-3 py-2 text-body text-negative">
            {error}
          </div>
        ) : null}
        <div className="flex items-center justify-between gap-3 pt-2">
          <Button variant="outline" onClick={() => setStep((s) => Math.max(1, s - 1))} disabled={step === 1 || running}>
            ← Indietro
          </Button>
          <Button onClick={onMain} disabled={running || !canContinue}>
            {running ? 'Attendi…' : mainLabel}
          </Button>
        </div>
      </Card>
    </div>
  );
}
