'use client';

import { Button } from '@/components/ui/button';
import { Spinner } from './csv-parts';
import { mappingReady, type DateFormat, type Decimal, type Delimiter, type GenericCsvEvent, type GenericCsvState } from './generic-csv-state';
import { ErrorLine, Field, FileBar, selectClass } from './generic-csv-steps';
import { countOf, DATE_FORMAT_CHOICES, DECIMAL_CHOICES, DELIMITER_CHOICES, GENERIC_CSV_FIELD_ROWS, presetName } from './inbox-model';

/** The wizard's second step: the file's format and which column holds each field. */
export function MappingStep({
  state,
  uid,
  dispatch,
  onRestart,
  onPreview,
}: {
  /**
   * The component keeps no state of its own: the selects show what is in here, and each change
   * goes out as an event and comes back as a new state.
   */
  state: GenericCsvState;
  /**
   * Prefix for the element ids. The same string goes to Field and to the select inside it, for
   * example uid-map-date for the date field, so the two must be kept identical when a field is
   * added.
   */
  uid: string;
  /**
   * Format changes go out as 'choose' and column changes as 'map'. The casts on the format values
   * are not checked at run time; they hold because the options come from the choice lists.
   */
  dispatch: (event: GenericCsvEvent) => void;
  onRestart: () => void;
  /**
   * Takes no arguments, so the caller has to read the format and mapping from the state.
   */
  onPreview: () => void;
}) {
  // A recognised preset only shows the notice and fills in no columns. An unmapped field is
  // undefined in mapping and shown as the empty option, and picking that option stores undefined
  // again, which genericCsvConfig then leaves out. Column options have their position in the key
  // because a file may repeat a header name.
  const { filename, headers, preset, delimiter, decimal, dateFormat, mapping, error } = state;
  // Only the preview call shows the spinner and blocks the button here; other values of busy have
  // no effect on this step.
  const previewing = state.busy === 'previewing';
  // Date, type and amount must all be mapped. With date and type alone the button stays disabled,
  // and it also does while a preview is pending, so a second click can't ask for another one.
  const ready = mappingReady(mapping) && !previewing;
  // Placed just above the preview button, so a failed preview is reported next to the control that
  // retries it. The mapping survives, as the 'failed' event changes only the error.
  const errorLine = <ErrorLine error={error} />;
  return (
    <div className="flex flex-col gap-4" data-testid="generic-mapping">
      <FileBar filename={filename} sub={<p className="font-mono text-label text-ink-dim">{`${countOf(headers.length, 'colonna rilevata', 'colonne rilevate')}`}</p>}>
      <Button variant="outline" size="sm" onClick={onRestart}>
        Cambia file
      </Button>
    </FileBar>
    {preset ? (
        <p className="rounded-md border border-gold/40 bg-gold-soft/60 px-3 py-2 text-meta text-foreground" data-testid="preset-notice">
          Sembra un CSV <strong>{presetName(preset)}</strong>. Il mapping preset verrà supportato prossimamente.
        </p>
      ) : null}
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Formato del file</legend>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
          <Field id={`${uid}-delimiter`} label="Separatore colonne">
            <select id={`${uid}-delimiter`} className={selectClass} value={delimiter} onChange={(e) => dispatch({ type: 'choose', choice: { delimiter: e.target.value as Delimiter } })}>
              {DELIMITER_CHOICES.map((c) => (
                <option key={c.label} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </Field>
          <Field id={`${uid}-decimal`} label="Separatore decimale">
            <select id={`${uid}-decimal`} className={selectClass} value={decimal} onChange={(e) => dispatch({ type: 'choose', choice: { decimal: e.target.value as Decimal } })}>
              {DECIMAL_CHOICES.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </Field>
          <Field id={`${uid}-date`} label="Formato data">
            <select id={`${uid}-date`} className={selectClass} value={dateFormat} onChange={(e) => dispatch({ type: 'choose', choice: { dateFormat: e.target.value as DateFormat } })}>
              {DATE_FORMAT_CHOICES.map((f) => (
                <option key={f} value={f}>
                  {f}
                </option>
              ))}
            </select>
          </Field>
        </div>
      </fieldset>
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-1 font-mono text-label uppercase tracking-[0.12em] text-ink-faint">Mappatura colonne</legend>
        <p className="text-meta text-ink-dim">Associa ogni campo del tracker alla colonna del tuo CSV.</p>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
          {GENERIC_CSV_FIELD_ROWS.map((f) => (
            <Field key={f.key} id={`${uid}-map-${f.key}`} label={f.label} required={f.required}>
              <select
                id={`${uid}-map-${f.key}`}
                className={selectClass}
                value={mapping[f.key] ?? ''}
                onChange={(e) => dispatch({ type: 'map', field: f.key, column: e.target.value || undefined })}
              >
                <option value="">— non mappare —</option>
                {headers.map((h, i) => (
                  <option key={`${i}-${h}`} value={h}>
                    {h}
                  </option>
                ))}
              </select>
            </Field>
          ))}
        </div>
      </fieldset>
      {errorLine}
      <Button className="w-full" disabled={!ready} onClick={onPreview}>
        {previewing ? <Spinner /> : null}
        Anteprima →
      </Button>
    </div>
  );
}
