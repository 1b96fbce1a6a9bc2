'use client';

/** Pieces shared by the two CSV flows of the inbox: the drop area, the type badge, the done panel, small notes. */
import { CheckCircle2, CircleX, Loader2, Upload } from 'lucide-react';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { Button } from '@/components/ui/button';
import { MAX_CSV_UPLOAD_BYTES } from '@/lib/inbox/limits';
import { cn } from '@/lib/utils/cn';
import { countOf, importTypeLabel } from './inbox-model';

/**
 * Only a hint to the file picker: users can usually choose other files there, and dropped files
 * bypass it altogether. It cannot stand in for a check of the content.
 */
const CSV_ACCEPT = '.csv,text/csv';

/** The hidden picker behind a drop zone; cleared after each pick, so that the same file chosen again is read again. */
export function CsvFileInput({ inputRef, testId, onFile }: { inputRef: RefObject<HTMLInputElement | null>; testId: string; onFile: (file: File) => void }) {
  return (
    <input
      ref={inputRef}
      type="file"
      accept={CSV_ACCEPT}
      className="hidden"
      data-testid={testId}
      onChange={(e) => {
        // Taken before the reset on the next line, because clearing the value also empties the
        // input's file list. The File object itself remains usable afterwards.
        const file = e.target.files?.[0];
        e.target.value = '';
        // Cancelling the picker can leave no file, and then nothing is reported.
        if (file) onFile(file);
      }}
    />
  );
}

/** The refusal of a file over the inbox's ceiling, decided before the file is read. */
export function fileTooLargeText(file: File): string | null {
  // Null means the file may go on; a file of exactly the ceiling passes. Dividing by 1024 twice
  // turns bytes into the MB of the message, so a ceiling of 5242880 bytes would read as 5 MB.
  return file.size > MAX_CSV_UPLOAD_BYTES ? `File troppo grande (massimo ${MAX_CSV_UPLOAD_BYTES / 1024 / 1024} MB).` : null;
}

/** The Fineco upload area: takes a dropped file (the first, whatever its type) or opens the file picker. */
export function CsvDropZone({ onFile, disabled = false }: { onFile: (file: File) => void; disabled?: boolean }) {
  // Points at the hidden input, whose picker is opened by a scripted click from the mouse and
  // keyboard handlers.
  const input = useRef<HTMLInputElement>(null);
  // Affects only the highlight while something is dragged over the area.
  const [over, setOver] = useState(false);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-disabled={disabled}
      data-testid="csv-drop-zone"
      onClick={() => !disabled && input.current?.click()}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are wired by hand.
        if (!disabled && (e.key === 'Enter' || e.key === ' ')) {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          input.current?.click();
        }
      }}
      onDragOver={(e) => {
        // Browsers accept a drop only where the dragover default is cancelled; without this line
        // the drop handler would not run.
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(e) => {
        // Keeps the browser from opening the dropped file in place of the page.
        e.preventDefault();
        // A drop is not followed by a dragleave event, so the highlight has to be removed here as
        // well.
        setOver(false);
        // Further files of the same drop are ignored. Dragged text or a link carries no file,
        // which leaves this undefined.
        const file = e.dataTransfer.files[0];
        // The Fineco flow disables the area while a file is being read, so this check keeps a
        // second file from being handed over meanwhile.
        if (file && !disabled) onFile(file);
      }}
      className={cn(
        'flex cursor-pointer flex-col items-center gap-2 rounded-lg border-2 border-dashed px-4 py-8 text-center outline-none transition-colors',
        'focus-visible:ring-2 focus-visible:ring-ring/50',
        over ? 'border-gold bg-gold-soft' : 'border-card-edge hover:border-gold/60',
        disabled && 'pointer-events-none opacity-60',
      )}
    >
      <Upload aria-hidden="true" className="size-6 text-gold" />
      <p className="text-body font-medium text-foreground">Trascina qui il CSV Fineco</p>
      <p className="text-meta text-ink-dim">oppure clicca per selezionare il file</p>
      <p className="font-mono text-label text-ink-faint">Formato · Fineco → Portafoglio → Movimenti → Esporta</p>
      <CsvFileInput inputRef={input} testId="csv-file-input" onFile={onFile} />
    </div>
  );
}

/**
 * Keyed by the raw transaction type, not by the label shown, and matched case-sensitively. Gold
 * marks buys and valuation updates, the negative tint sales, fees and taxes, the positive tint
 * dividends, interest and deposits.
 */
const BADGE_TINT: Record<string, string> = {
  buy: 'border-gold/50 bg-gold-soft text-gold-deep dark:text-gold',
  valuation_update: 'border-gold/50 bg-gold-soft text-gold-deep dark:text-gold',
  sell: 'border-negative/40 bg-negative/10 text-negative',
  fee: 'border-negative/40 bg-negative/10 text-negative',
  tax: 'border-negative/40 bg-negative/10 text-negative',
  dividend: 'border-positive/40 bg-positive/10 text-positive',
  interest: 'border-positive/40 bg-positive/10 text-positive',
  deposit: 'border-positive/40 bg-positive/10 text-positive',
};
const NEUTRAL_TINT = 'border-card-edge bg-chip text-ink-dim';

/** The type of a preview row, in capitals, framed and tinted by type. */
export function TransactionTypeBadge({ type }: { type: string }) {
  // Accepts any string, since the type comes from a preview row. The own-property check sends
  // unlisted types to the neutral tint, including a name such as "constructor" that a plain lookup
  // would find on the object's prototype.
  return (
    <span
      data-testid="type-badge"
      className={cn(
        'inline-block rounded-sm border px-1.5 py-px font-mono text-label uppercase tracking-[0.08em] whitespace-nowrap',
        Object.hasOwn(BADGE_TINT, type) ? BADGE_TINT[type] : NEUTRAL_TINT,
      )}
    >
      {importTypeLabel(type)}
    </span>
  );
}

/**
 * The icon is hidden from assistive technology, so pass a text as children wherever the wait
 * should be announced or read.
 */
export function Spinner({ children }: { children?: ReactNode }) {
  return (
    <span className="inline-flex items-center gap-2">
      <Loader2 aria-hidden="true" className="size-4 animate-spin" />
      {children}
    </span>
  );
}

/** A failure text in a red box. */
export function ErrorBox({ children }: { children: ReactNode }) {
  // The alert role makes screen readers announce the box when it is inserted, so render it only
  // once there is a failure, as the Fineco flow does. Long unbroken words wrap inside the box.
  return (
    <div role="alert" className="flex items-start gap-2 rounded-md border border-negative/40 bg-negative/10 px-3 py-2 text-meta text-negative">
      <CircleX aria-hidden="true" className="mt-px size-4 shrink-0" />
      <span className="min-w-0 break-words">{children}</span>
    </div>
  );
}

/** The done step of the Fineco flow. */
export function CsvImportDonePanel({
  added,
  duplicates,
  errors,
  onReset,
  onClose,
}: {
  /**
   * The three counts arrive by spreading the import result into the props, so their names must
   * stay equal to the fields of that result.
   */
  added: number;
  duplicates: number;
  /**
   * Shown only above zero, whereas the added and duplicate counts appear even when they are 0.
   */
  errors: number;
  /**
   * In the Fineco flow this is the hook's reset, offered for importing another file without
   * leaving the modal.
   */
  onReset: () => void;
  /**
   * When omitted, the close button is not rendered and only the button for another file remains.
   */
  onClose?: () => void;
}) {
  return (
    <div className="flex flex-col items-center gap-3 py-6 text-center" data-testid="csv-done">
      <CheckCircle2 aria-hidden="true" className="size-8 text-positive" />
      <p className="text-lead font-medium text-foreground">Importazione completata</p>
      <p className="font-mono text-meta text-ink-dim" data-testid="csv-done-counts">
        {`${countOf(added, 'aggiunta', 'aggiunte')} · ${countOf(duplicates, 'duplicato saltato', 'duplicati saltati')}`}
        {errors > 0 ? ` · ${countOf(errors, 'errore', 'errori')}` : ''}
      </p>
      <div className="flex flex-wrap justify-center gap-2">
        <Button variant="outline" size="sm" onClick={onReset}>
          ↻ Importa un altro file
        </Button>
        {onClose ? (
          <Button size="sm" onClick={onClose}>
            Chiudi
          </Button>
        ) : null}
      </div>
    </div>
  );
}
