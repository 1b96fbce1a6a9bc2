/**
 * Builds the support mail as a "mailto:" link from a kind and a free text. `feedbackMailto` joins
 * subject and body, and both find their label through `feedbackKind`, so an unknown kind yields
 * the same label in each. The functions are pure and keep no state.
 */
export type FeedbackKind = 'bug' | 'broker' | 'idea';

/**
 * The first row doubles as the fallback for unknown kinds, so the order matters beyond the
 * buttons.
 */
export const FEEDBACK_KINDS: ReadonlyArray<{ value: FeedbackKind; label: string; placeholder: string }> = [
  {
    value: 'bug',
    label: 'Bug / problema',
    placeholder: 'Cosa è successo? Cosa ti aspettavi? Se li conosci, i passi per riprodurlo.',
  },
  {
    value: 'broker',
    label: 'Richiesta banca o broker',
    placeholder: 'Quale banca o broker vuoi che aggiungiamo? Come esporti oggi i dati da lì (CSV, email, area web)?',
  },
  {
    value: 'idea',
    label: 'Idea / suggerimento',
    placeholder: 'Cosa renderebbe Tessivar più utile per te?',
  },
];

/** The kind's row; a value outside the table counts as the first kind. */
export function feedbackKind(value: string) {
  return FEEDBACK_KINDS.find((k) => k.value === value) ?? FEEDBACK_KINDS[0];
}

export function feedbackSubject(kind: string): string {
  return `[BETA · ${feedbackKind(kind).label}] Tessivar`;
}

export function feedbackBody(kind: string, text: string): string {
  // Only the ends are trimmed, so line feeds inside the message stay. A text of mere blanks counts
  // as empty and gets the prompt.
  const trimmed = text.trim();
  return [
    `Tipo: ${feedbackKind(kind).label}`,
    '',
    trimmed === '' ? '(descrivi qui)' : trimmed,
    '',
    '— — —',
    'Per i bug: se puoi, allega il file di log da  %AppData%\\Tessivar\\logs\\',
    'Versione Tessivar: (la trovi in Impostazioni)',
  ].join('\n');
}

/** "mailto:" link with subject and body percent-encoded (encodeURIComponent keeps exactly A–Z a–z 0–9 - _ . ! ~ * ' ( )). */
export function feedbackMailto(address: string, kind: string, text: string): string {
  // Encoding keeps an "&" or a line feed in the text from cutting the body short or breaking the
  // link. The address is inserted as it stands.
  return `mailto:${address}?subject=${encodeURIComponent(feedbackSubject(kind))}&body=${encodeURIComponent(
    feedbackBody(kind, text),
  )}`;
}
