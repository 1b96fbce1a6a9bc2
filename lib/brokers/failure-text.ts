/**
 * What a failed connection means, from the words of its error: whether it is
 * a network failure (the server's name does not resolve, the connection is
 * refused or cut, nothing answered in time) and the Italian text the screens
 * show for it, with what to do. Pure: text in, text out.
 */

export type NetworkFailureKind = 'name_not_resolved' | 'refused' | 'timeout' | 'reset' | 'offline';

const NETWORK_SIGNS: readonly [NetworkFailureKind, RegExp][] = [
  ['name_not_resolved', /\benotfound\b|\beai_again\b|getaddrinfo|err_name_not_resolved|err_name_resolution_failed/],
  ['refused', /\beconnrefused\b|err_connection_refused/],
  ['reset', /\beconnreset\b|socket hang up|err_connection_reset|err_connection_closed|err_empty_response|\bepipe\b/],
  ['offline', /\benetunreach\b|\behostunreach\b|err_internet_disconnected|err_address_unreachable|err_network_changed|err_network_access_denied/],
  ['timeout', /\betimedout\b|err_connection_timed_out|err_timed_out|connection timeout|greeting timeout|socket timeout/],
];

/** A time-out while the page itself was still loading: the portal never answered. */
const NAVIGATION_TIMEOUT = /timeout[^\n]*exceeded[\s\S]*(navigating to|waiting for navigation)|page\.goto: timeout|waitforloadstate: timeout|waitfornavigation: timeout/;

/** The kind of network failure the message tells, or null when it tells none. */
export function networkFailureKind(message: string): NetworkFailureKind | null {
  const m = message.toLowerCase();
  for (const [kind, sign] of NETWORK_SIGNS) if (sign.test(m)) return kind;
  if (NAVIGATION_TIMEOUT.test(m)) return 'timeout';
  // Node's fetch hides the cause behind one generic message.
  if (/\bfetch failed\b/.test(m)) return 'offline';
  return null;
}

/** The server a network message names ("getaddrinfo ENOTFOUND imap.gmail.com", "… at https://host/path"), if any. */
export function hostInMessage(message: string): string | null {
  const url = /\bhttps?:\/\/([a-z0-9.-]+)(?::\d+)?/i.exec(message);
  if (url) return url[1];
  const node = /\b(?:ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH)\s+([a-z0-9.-]+[a-z0-9])/i.exec(message);
  return node ? node[1] : null;
}

/** The Italian text of a network failure, or null when the message is no network failure. */
function networkFailureText(message: string, fallbackHost?: string | null): string | null {
  const kind = networkFailureKind(message);
  if (!kind) return null;
  // The configured name reads better than the address it resolved to.
  const host = fallbackHost || hostInMessage(message);
  const server = host ? `il server ${host}` : 'il server';
  switch (kind) {
    case 'name_not_resolved':
      return `Impossibile raggiungere ${server}: il nome non risulta in rete. Controlla la connessione a Internet e che l’indirizzo del server sia scritto giusto, poi riprova.`;
    case 'refused':
      return `${capitalise(server)} ha rifiutato la connessione. Controlla indirizzo e porta del server (per le caselle IMAP di solito 993), poi riprova.`;
    case 'timeout':
      return `${capitalise(server)} non ha risposto in tempo. Controlla la connessione a Internet e riprova tra qualche minuto.`;
    case 'reset':
      return `La connessione con ${server} si è interrotta. Riprova tra qualche minuto.`;
    case 'offline':
      return `Nessuna connessione di rete verso ${server}. Controlla la connessione a Internet, poi riprova.`;
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const IMAP_AUTH = /authenticationfailed|invalid credentials|authentication failed|login failed|\bno \[auth|username and password not accepted|application-specific password/;
const TLS = /certificate|self[- ]signed|unable to verify|ssl|tls/;

/** The Italian text of a failed mailbox scan, with what to do. */
export function mailboxFailureText(message: string, host?: string | null): string {
  const network = networkFailureText(message, host);
  if (network) return network;
  const m = message.toLowerCase();
  if (m.includes('credentials missing')) {
    return 'Password della casella mancante nel vault: rimuovi la casella e aggiungila di nuovo con la password per le app.';
  }
  if (IMAP_AUTH.test(m)) {
    return 'Accesso alla casella rifiutato: controlla l’indirizzo e la password per le app (non la password normale), poi aggiungi di nuovo la casella.';
  }
  if (TLS.test(m)) {
    return `Connessione sicura con ${host ? `il server ${host}` : 'il server'} non riuscita (certificato non valido). Controlla l’indirizzo del server IMAP.`;
  }
  return `Scansione della casella non riuscita. Riprova; se si ripete, controlla indirizzo, server e password della casella. (Dettaglio tecnico: ${message})`;
}

/** The Italian text of a failed portal or API sync, with what to do. */
export function syncFailureText(message: string): string {
  const network = networkFailureText(message);
  if (network) return network;
  const m = message.toLowerCase();
  // The vault's own message is answered by the caller, which knows how the owner unlocks it.
  if (m.includes('vault is locked')) return message;
  if (m.includes('credentials missing')) return 'Credenziali del portale mancanti: inseriscile nel conto, poi riprova.';
  if (m.includes('chain exhausted')) {
    return 'Nessun metodo di sincronizzazione disponibile per questo conto: inserisci le credenziali del portale o importa il CSV del broker.';
  }
  if (m.includes('broker adapter not found')) {
    return 'Questo conto non ha un collegamento automatico: importa il CSV del broker o inserisci le operazioni a mano.';
  }
  if (m.includes('rate-limited')) return 'Il conto è stato sincronizzato da poco: riprova più tardi.';
  if (m.includes('selector') || /\blocator\b.*timeout|timeout.*\blocator\b|waiting for locator/.test(m)) {
    return 'La pagina del portale è cambiata e non è stato possibile leggerla. Per ora importa il CSV del broker; il collegamento va aggiornato.';
  }
  if (m.includes('session expired')) return 'La sessione sul portale è scaduta durante la lettura: riprova la sincronizzazione.';
  if (/^[\t\n\r -~]*$/.test(message) && /\b(the|failed|error|not|cannot|unable)\b/i.test(message)) {
    return `Sincronizzazione non riuscita. Riprova; se si ripete, importa il CSV del broker. (Dettaglio tecnico: ${message})`;
  }
  // The portals' own messages are written in Italian already.
  return message;
}
