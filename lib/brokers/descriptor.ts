/**
 * What the program knows of a broker apart from its sync code: its names, its portal credentials (the two vault
 * entries and their shape), its card in the inbox, its choice in the settings and the header of its CSV export. Each
 * broker folder holds its own (`<broker>/descriptor.ts`) and `lib/brokers/descriptors.ts` lists them. Plain data with
 * no import of the database, so that screens and components read it as the adapters and the engine do.
 */

/** "user": a login and a password; "phone": a telephone number and a PIN. */
export type CredentialShape = 'user' | 'phone';

export interface BrokerCredentials {
  shape: CredentialShape;
  /** The vault entries of the login (or telephone) and of the password (or PIN), in this order. */
  keys: readonly [string, string];
  /** The settings form's labels and example of the login of a "user" shape. */
  labels: { login: string; loginPlaceholder: string; secret: string };
}

/** Which import the inbox card opens: the broker's own statement import or the generic CSV. */
export type CsvFlow = 'fineco' | 'generic';

/** The look and texts of a broker's card in the inbox. */
export interface InboxAdapterRow {
  colour: string;
  badge: string;
  method: string;
  description: string;
  flow: CsvFlow;
  engineSync: boolean;
  syncLabel: string;
}

export interface BrokerDescriptor {
  /** The adapter id, stored as the accounts' `broker_adapter_id`. */
  id: string;
  /** The adapter's name on the screens ("Fineco"). */
  name: string;
  /** The institution written on a new account of this broker ("FinecoBank"). */
  institution: string;
  /** The portal credentials, or null for a broker without a portal login. */
  credentials: BrokerCredentials | null;
  /** Its movements also arrive through the global mailbox scan, so an active mailbox lets it sync. */
  readsMail: boolean;
  inbox: InboxAdapterRow;
  /** The broker's choice in the settings' new-account form, and its ways in as the empty list names them. */
  choice: { description: string; recommended: boolean; ways: string };
  /** Header cells that name this broker's export when a file is opened in the generic CSV import (only shown). */
  csvHeaders: readonly RegExp[];
}
