'use client';

import { useState } from 'react';
import { useSettingsList } from './use-settings-list';
import { Card } from '@/components/layout/card';
import { Button } from '@/components/ui/button';
import type { BrokerAccountView } from '@/lib/brokers/connections';
import { BROKER_DESCRIPTORS } from '@/lib/brokers/descriptors';
import { AddBrokerForm } from './add-broker-form';
import type { BrokerActions } from './broker-actions';
import { BrokerRow } from './broker-row';

export type { BrokerActions } from './broker-actions';
export { BROKER_CHOICES } from './add-broker-input';

/**
 * Shows the accounts as rows, with either the add form or the button that opens it underneath. The
 * list starts from the server's data and is refreshed after a sync or an addition.
 */
export function BrokersClient({
  initial,
  mailboxCount,
  actions,
}: {
  initial: BrokerAccountView[];
  mailboxCount: number;
  actions: BrokerActions;
}) {
  // Also hides the empty-list card, so a first-time user sees the form alone.
  const [adding, setAdding] = useState(false);
  // The removing value is compared with each account's id, which is how a single row shows the
  // spinner.
  const { list, removing, reload, remove: removeRow } = useSettingsList(initial, actions);

  // Supplies the question for this account; its wording tells the user that removal deactivates
  // the account and keeps its history.
  const remove = (view: BrokerAccountView) =>
    removeRow(view, `Disattivare il conto "${view.name}"? Lo storico resta; la sincronizzazione automatica si ferma.`);

  return (
    <div className="flex flex-col gap-3" data-testid="brokers-client">
      {list.length === 0 && !adding ? (
        <Card code="brokers" title="Nessun broker configurato">
          <p className="text-body text-foreground">Aggiungi il primo broker per iniziare la sincronizzazione automatica.</p>
          <p className="mt-1.5 text-meta text-ink-dim">
            {`I broker supportati sono ${BROKER_DESCRIPTORS.map((d) => `${d.name} (${d.choice.ways})`).join(', ')} e Manuale (CSV/form).`}
          </p>
        </Card>
      ) : null}
      {list.map((view) => (
        <BrokerRow key={view.id} view={view} onRemove={() => remove(view)} removing={removing === view.id} onSynced={reload} actions={actions} />
      ))}
      {adding ? (
        <AddBrokerForm
          mailboxCount={mailboxCount}
          add={actions.add}
          onAdded={async () => {
            // Closes the form first so that it does not linger while the list is fetched.
            setAdding(false);
            // The new account enters the list through this reload; nothing is inserted locally.
            await reload();
          }}
          onCancel={() => setAdding(false)}
        />
      ) : (
        <div>
          <Button variant="outline" onClick={() => setAdding(true)}>
            + Aggiungi broker
          </Button>
        </div>
      )}
    </div>
  );
}
