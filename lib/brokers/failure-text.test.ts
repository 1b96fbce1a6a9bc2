/*
 * Pins the wording tables of the failure texts: which kind of network failure a raw error message
 * tells, which host it names, and the exact Italian sentence built from both. The inputs imitate
 * messages of Node sockets, browser navigation, an IMAP login and the sync engine itself. Expected
 * sentences are compared whole with toBe, so changing one word of a text means changing it here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { hostInMessage, mailboxFailureText, networkFailureKind, syncFailureText } from './failure-text';

describe('networkFailureKind', () => {
  // The two "Timeout 30000ms exceeded" rows differ only in their call log: "navigating to" means
  // the portal never answered and gives timeout, while "waiting for locator" means the page did
  // answer and must give null, so that it can be told as a changed page.
  it.each([
    ['getaddrinfo ENOTFOUND imap.gmail.com', 'name_not_resolved'],
    ['page.goto: net::ERR_NAME_NOT_RESOLVED at https://www.finecobank.com/', 'name_not_resolved'],
    ['connect ECONNREFUSED 127.0.0.1:993', 'refused'],
    ['page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:9/', 'refused'],
    ['page.goto: Timeout 30000ms exceeded.\nCall log:\n  - navigating to "https://x.example/", waiting until "load"', 'timeout'],
    ['connect ETIMEDOUT 10.0.0.1:993', 'timeout'],
    ['Socket timeout', 'timeout'],
    ['socket hang up', 'reset'],
    ['fetch failed', 'offline'],
    ['locator.waitFor: Timeout 30000ms exceeded.\nCall log:\n  - waiting for locator(\'#x\')', null],
    ['selector #movimenti not found', null],
    ['Login Fineco fallito — credenziali errate o layout cambiato', null],
  ])('%s → %s', (message, kind) => {
    expect(networkFailureKind(message)).toBe(kind);
  });

  it('finds the server a message names', () => {
    // The bare form takes the word after the error code; the URL form stops at the first slash, so
    // "/login" is dropped.
    expect(hostInMessage('getaddrinfo ENOTFOUND imap.gmail.com')).toBe('imap.gmail.com');
    expect(hostInMessage('page.goto: net::ERR_NAME_NOT_RESOLVED at https://www.finecobank.com/login')).toBe('www.finecobank.com');
    expect(hostInMessage('socket hang up')).toBeNull();
  });
});

describe('Italian failure texts say what happened and what to do', () => {
  it.each([
    [
      'getaddrinfo ENOTFOUND imap.example.it',
      'Impossibile raggiungere il server imap.example.it: il nome non risulta in rete. Controlla la connessione a Internet e che l’indirizzo del server sia scritto giusto, poi riprova.',
    ],
    [
      'connect ECONNREFUSED 127.0.0.1:993',
      'Il server imap.example.it ha rifiutato la connessione. Controlla indirizzo e porta del server (per le caselle IMAP di solito 993), poi riprova.',
    ],
    ['Socket timeout', 'Il server imap.example.it non ha risposto in tempo. Controlla la connessione a Internet e riprova tra qualche minuto.'],
    [
      'Command failed: NO [AUTHENTICATIONFAILED] Invalid credentials (Failure)',
      'Accesso alla casella rifiutato: controlla l’indirizzo e la password per le app (non la password normale), poi aggiungi di nuovo la casella.',
    ],
    [
      'credentials missing: no password in the vault for mailbox 3',
      'Password della casella mancante nel vault: rimuovi la casella e aggiungila di nuovo con la password per le app.',
    ],
  ])('mailbox: %s', (message, text) => {
    expect(mailboxFailureText(message, 'imap.example.it')).toBe(text);
  });

  // No host is passed here, so it has to come from the message. The last two rows show the final
  // split: the Fineco login text holds "—", which is outside printable ASCII, and passes through
  // unchanged; the parser message is plain ASCII with the word "the", so it is wrapped as a
  // technical detail.
  it.each([
    [
      'page.goto: net::ERR_NAME_NOT_RESOLVED at https://www.finecobank.com/login',
      'Impossibile raggiungere il server www.finecobank.com: il nome non risulta in rete. Controlla la connessione a Internet e che l’indirizzo del server sia scritto giusto, poi riprova.',
    ],
    [
      'selector #movimenti not found',
      'La pagina del portale è cambiata e non è stato possibile leggerla. Per ora importa il CSV del broker; il collegamento va aggiornato.',
    ],
    [
      'Broker fineco has no callable sync method (chain exhausted)',
      'Nessun metodo di sincronizzazione disponibile per questo conto: inserisci le credenziali del portale o importa il CSV del broker.',
    ],
    ['Login Fineco fallito — credenziali errate o layout cambiato', 'Login Fineco fallito — credenziali errate o layout cambiato'],
    ['Unexpected failure in the parser', 'Sincronizzazione non riuscita. Riprova; se si ripete, importa il CSV del broker. (Dettaglio tecnico: Unexpected failure in the parser)'],
  ])('portal: %s', (message, text) => {
    expect(syncFailureText(message)).toBe(text);
  });
});
