'use client';

/**
 * The wizard for a statement of any bank or broker: upload (the endpoint reads the header row), mapping (format and
 * columns), preview (the parsed rows, skipped and wrong ones) and done (the counts of the import).
 */
import { useId } from 'react';
import { Card } from '@/components/layout/card';
import type { InboxBrokerAccount } from '@/lib/inbox/inbox-data';
import { MappingStep } from './generic-csv-mapping';
import { PreviewStep } from './generic-csv-preview';
import { DoneStep, UploadStep } from './generic-csv-steps';
import { useGenericCsv } from './use-generic-csv';

/** The wizard for a statement of any bank or broker: one step at a time. */
export function GenericCsvTab({ accounts, defaultAccountId }: { accounts: readonly InboxBrokerAccount[]; defaultAccountId?: number }) {
  const uid = useId();
  const { state, dispatch, readFile, askPreview, doImport } = useGenericCsv(defaultAccountId ?? accounts[0]?.id ?? 0);
  const restart = () => dispatch({ type: 'restart' });
  switch (state.step) {
    case 'upload':
      return <UploadStep reading={state.busy === 'reading'} error={state.error} onFile={(file) => void readFile(file)} />;
    case 'mapping':
      return <MappingStep state={state} uid={uid} dispatch={dispatch} onRestart={restart} onPreview={() => void askPreview()} />;
    case 'preview':
      return <PreviewStep state={state} uid={uid} accounts={accounts} dispatch={dispatch} onBack={() => dispatch({ type: 'back' })} onImport={() => void doImport()} />;
    default:
      return <DoneStep result={state.result} onRestart={restart} />;
  }
}

/** The card "CSV generico" of the inbox: the wizard for every active broker account. */
export function InboxClient({ brokerAccounts }: { brokerAccounts: readonly InboxBrokerAccount[] }) {
  return (
    <Card code="csv.generic" title="CSV generico" right="per broker non supportati">
      <GenericCsvTab accounts={brokerAccounts} />
    </Card>
  );
}
