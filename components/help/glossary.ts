/**
 * Keeps the financial terms of the help screen as one fixed, ordered list and offers lookup by id,
 * scored text search and label helpers over it. GLOSSARY is the single source: the id index is
 * built from it once at module load, and a search scores its entries against a normalised query,
 * drops the zeros and sorts the rest. An entry is filed under one or more of these categories,
 * while the extra value 'all' belongs to the filter alone. No function here writes to the list, so
 * an answer depends only on its arguments.
 */
export type GlossaryCategory = 'performance' | 'rischio' | 'fiscale' | 'allocazione' | 'fire' | 'operativo';

export interface GlossaryEntry {
  /**
   * Must be unique: it is the key of BY_ID and the React key in the results list. With two equal
   * ids the Map would keep the later entry, while a search could still list both.
   */
  id: string;
  /**
   * The name shown first and the heaviest single match in a search: 100 points when it equals the
   * query, 60 when it only contains it.
   */
  term: string;
  /**
   * When absent, the card and the tooltip title show the term alone, and the 40 points for a match
   * here cannot be earned.
   */
  longName?: string;
  /**
   * Shown as plain text by the card. A match here is worth only 10 points, so an entry that merely
   * mentions a word ranks below one named after it.
   */
  definition: string;
  /** Path of a page of the online guide, beginning and ending with "/". */
  docsHref?: string;
  /**
   * An entry with two categories is found under either chip, as Sharpe Ratio is under both risk
   * and performance. The card draws its badges in this order and uses the values as React keys, so
   * a category must not be repeated.
   */
  categories: GlossaryCategory[];
  /**
   * Extra words for the search, which the card does not display. Each alias is scored separately
   * and the points add up, so adding aliases that share a word raises the entry's rank for that
   * word.
   */
  aliases?: string[];
}

/** Filter chips of the help screen, in order; "all" shows every entry. */
export const GLOSSARY_CATEGORY_LABELS: ReadonlyArray<{ id: GlossaryCategory | 'all'; label: string }> = [
  { id: 'all', label: 'Tutti' },
  { id: 'performance', label: 'Performance' },
  { id: 'rischio', label: 'Rischio' },
  { id: 'fiscale', label: 'Fiscale' },
  { id: 'allocazione', label: 'Allocazione' },
  { id: 'fire', label: 'FIRE' },
  { id: 'operativo', label: 'Operativo' },
];

/**
 * Gives the chip's label, as in 'fiscale' to "Fiscale". The fallback to the id keeps the text
 * usable if a category joins the union without a row in the label list, which the compiler would
 * not report.
 */
export function glossaryCategoryLabel(id: GlossaryCategory | 'all'): string {
  return GLOSSARY_CATEGORY_LABELS.find((c) => c.id === id)?.label ?? id;
}

/**
 * The order is visible to the user: it is the order of the list when nothing is typed and the
 * tie-break between equal scores. Inserting or moving an entry therefore changes what the help
 * screen shows.
 */
export const GLOSSARY: readonly GlossaryEntry[] = [
  {
    id: 'twr',
    term: 'TWR',
    longName: 'Time-Weighted Return',
    definition:
      "Il rendimento dei tuoi investimenti depurato dall'effetto di versamenti e prelievi. Misura quanto hanno reso le tue scelte di investimento, indipendentemente da quando hai aggiunto o tolto denaro.",
    docsHref: '/agents/overview/',
    categories: ['performance'],
    aliases: ['time weighted', 'rendimento ponderato nel tempo'],
  },
  {
    id: 'mwr',
    term: 'MWR',
    longName: 'Money-Weighted Return',
    definition:
      'Il rendimento che conta anche versamenti e prelievi: è quello che hai guadagnato davvero, tenendo conto di quando hai messo o tolto soldi. Tecnicamente è il tasso interno di rendimento (IRR) dei tuoi flussi di cassa.',
    docsHref: '/agents/overview/',
    categories: ['performance'],
    aliases: ['money weighted', 'irr', 'rendimento ponderato monetariamente'],
  },
  {
    id: 'cagr',
    term: 'CAGR',
    longName: 'Compound Annual Growth Rate',
    definition:
      'Il rendimento medio annuo composto su più anni: il tasso costante che, applicato ogni anno, porta dal valore iniziale a quello finale. Utile per confrontare periodi di durata diversa.',
    categories: ['performance'],
    aliases: ['tasso annuo composto', 'compound'],
  },
  {
    id: 'drift',
    term: 'Drift',
    longName: "Scostamento dall'allocazione target",
    definition:
      'La differenza, in punti percentuali, tra il peso attuale di una classe di attività e il suo target. Esempio: target azioni 60%, peso attuale 67% → drift di +7 punti.',
    docsHref: '/advanced/troubleshooting/',
    categories: ['allocazione'],
    aliases: ['scostamento', 'ribilanciamento'],
  },
  {
    id: 'fifo',
    term: 'FIFO',
    longName: 'First-In, First-Out',
    definition:
      'I lotti di una vendita presi come se vendessi prima i titoli comprati per primi. Tessivar lo usa solo dove conta l\'età dei lotti (giorni di possesso, numero di lotti); le plusvalenze si calcolano invece al costo medio ponderato, come fa il broker in regime amministrato.',
    docsHref: '/brokers/manual-csv/',
    categories: ['fiscale'],
    aliases: ['first in first out', 'primo entrato primo uscito'],
  },
  {
    id: 'bollo',
    term: 'Bollo titoli',
    definition:
      "Tessivar calcola l'imposta di bollo annuale sui conti bancari: 34,20 € per ogni conto la cui giacenza media dell'anno supera 5.000 €, in proporzione ai giorni per un conto aperto durante l'anno. Lo 0,2% annuo sul valore dei titoli lo addebita il broker e qui non è calcolato.",
    docsHref: '/brokers/manual-csv/',
    categories: ['fiscale'],
    aliases: ['imposta bollo', '0.2%', '0,2%', 'patrimoniale titoli'],
  },
  {
    id: 'capital-gain',
    term: 'Capital gain',
    longName: 'Plusvalenza',
    definition:
      'Il guadagno che realizzi vendendo un titolo sopra il suo costo medio ponderato di carico, per conto e titolo, come lo calcola il broker sostituto d\'imposta. In Italia è tassato al 26%, al 12,5% per i titoli di Stato; le plusvalenze su fondi ed ETF non sono compensabili con minusvalenze.',
    docsHref: '/brokers/manual-csv/',
    categories: ['fiscale'],
    aliases: ['plusvalenza', 'gain', 'profitto realizzato'],
  },
  {
    id: 'sharpe',
    term: 'Sharpe Ratio',
    definition:
      'Il rendimento extra che ottieni per ogni unità di rischio: (rendimento − tasso privo di rischio) / deviazione standard. Regola pratica: sopra 1 è buono, sopra 2 eccellente.',
    categories: ['rischio', 'performance'],
    aliases: ['sharpe', 'indice di sharpe'],
  },
  {
    id: 'sortino',
    term: 'Sortino Ratio',
    definition:
      'Una variante dello Sharpe Ratio che conta solo la volatilità al ribasso: le oscillazioni verso l’alto non vengono penalizzate.',
    categories: ['rischio', 'performance'],
    aliases: ['sortino', 'downside risk'],
  },
  {
    id: 'max-drawdown',
    term: 'Max Drawdown',
    definition:
      'La caduta percentuale più ampia da un massimo al minimo successivo. Ti dice quanto avresti visto scendere il portafoglio nel momento peggiore.',
    categories: ['rischio'],
    aliases: ['drawdown', 'perdita massima', 'mdd'],
  },
  {
    id: 'monte-carlo',
    term: 'Monte Carlo',
    longName: 'Simulazione Monte Carlo',
    definition:
      'Migliaia di simulazioni con versamenti e rendimenti casuali che stimano la probabilità di raggiungere un tuo obiettivo finanziario. Non è una previsione: ti mostra un ventaglio di scenari possibili.',
    docsHref: '/agents/overview/',
    categories: ['fire', 'rischio'],
    aliases: ['simulazione', 'mc', 'probabilità fire'],
  },
  {
    id: 'fire-number',
    term: 'FIRE Number',
    longName: 'Numero FIRE / Independence Number',
    definition:
      'Il capitale che ti serve per vivere dei suoi frutti al tasso di prelievo che scegli (di solito il 4%): è il traguardo del percorso FIRE. Esempio: 30.000 € di spese annue × 25 = 750.000 €.',
    docsHref: '/agents/overview/',
    categories: ['fire'],
    aliases: ['numero fire', 'capitale indipendenza', 'lean fire', 'fat fire'],
  },
  {
    id: 'safe-withdrawal-rate',
    term: 'SWR',
    longName: 'Safe Withdrawal Rate',
    definition:
      "La quota del capitale che puoi prelevare ogni anno mantenendo un'alta probabilità di non esaurirlo. Riferimento storico: 3,5–4%.",
    categories: ['fire'],
    aliases: ['tasso di prelievo sicuro', 'rule of 4 percent', '4%'],
  },
  {
    id: 'dedup-hash',
    term: 'Dedup hash',
    definition:
      "L'impronta che Tessivar calcola per ogni transazione per evitare duplicati quando importi di nuovo lo stesso file CSV o la stessa email.",
    docsHref: '/brokers/fineco/',
    categories: ['operativo'],
    aliases: ['deduplicazione', 'duplicati'],
  },
  {
    id: 'reverses-transaction',
    term: 'Storno',
    longName: 'Reversal di transazione',
    definition:
      'Le transazioni sono immutabili: una correzione è una nuova riga il cui reverses_transaction_id punta a quella sbagliata, così lo storico resta completo.',
    categories: ['operativo'],
    aliases: ['reversal', 'correzione', 'contropartita'],
  },
  {
    id: 'asset-class',
    term: 'Asset class',
    longName: 'Classe di attività',
    definition:
      'La categoria di un titolo: azioni, obbligazioni, liquidità, immobili, crypto, materie prime. Le allocazioni target si impostano per classe, non per singolo ticker.',
    categories: ['allocazione'],
    aliases: ['classe asset', 'categoria'],
  },
  {
    id: 'isin',
    term: 'ISIN',
    longName: 'International Securities Identification Number',
    definition:
      'Il codice di 12 caratteri che identifica un titolo in tutto il mondo (es. IE00BK5BQT80 per VWCE). È più affidabile del ticker quando lo stesso nome compare su borse diverse.',
    categories: ['operativo'],
    aliases: ['codice isin'],
  },
];

/**
 * Holds the same objects as the list, not copies, so both routes to an entry give the identical
 * reference.
 */
const BY_ID: ReadonlyMap<string, GlossaryEntry> = new Map(GLOSSARY.map((e) => [e.id, e]));

/**
 * The id is matched exactly, case included: 'twr' finds its entry, 'TWR' gives undefined. Callers
 * must handle undefined for an id that is not in the list.
 */
export function getGlossaryEntry(id: string): GlossaryEntry | undefined {
  return BY_ID.get(id);
}

/** The score of one entry for an already trimmed, lower-cased query. */
export function glossaryScore(entry: GlossaryEntry, q: string): number {
  // Points from the separate fields add up, and 0 means no match anywhere. For "sharpe", the
  // Sharpe entry gets 60 (part of the term) + 50 (equal alias) + 25 (alias containing it) = 135,
  // while Sortino gets 10 because only its definition mentions the word.
  let score = 0;
  const term = entry.term.toLowerCase();
  // The two cases exclude each other, so an exact term earns 100 and not 160. The query must not
  // be empty, because every string includes '' and each entry would then score.
  if (term === q) score += 100;
  else if (term.includes(q)) score += 60;
  // There is no bonus for equality here: a fully typed long name earns the same 40 as a fragment
  // of it.
  if (entry.longName && entry.longName.toLowerCase().includes(q)) score += 40;
  // The sum over aliases has no cap, so partial matches can exceed an exact term. For "fire", the
  // FIRE Number entry gets 60 + 40 + 3 × 25 + 10 = 185.
  for (const alias of entry.aliases ?? []) {
    const a = alias.toLowerCase();
    if (a === q) score += 50;
    else if (a.includes(q)) score += 25;
  }
  if (entry.definition.toLowerCase().includes(q)) score += 10;
  return score;
}

/** Entries matching the query, best first; equal scores keep the glossary order. A blank query answers all. */
export function searchGlossary(query: string): GlossaryEntry[] {
  // Meets the precondition of glossaryScore. Inner spaces stay, so several words are matched as
  // one run of text: "fire numero" does not find the alias "numero fire".
  const q = query.trim().toLowerCase();
  // The copy lets a caller sort or trim the array without touching GLOSSARY; the entries inside
  // are still shared.
  if (q === '') return [...GLOSSARY];
  // Each entry is scored once, before sorting, and carries its position along for the tie-break. A
  // query that matches nothing yields an empty array.
  return GLOSSARY.map((entry, index) => ({ entry, index, score: glossaryScore(entry, q) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((r) => r.entry);
}

/** The title a metric tooltip shows for an entry: the term, then " — " and the long name when there is one. */
export function glossaryTooltipTitle(entry: GlossaryEntry): string {
  // An empty long name counts as none. The separator is the one the help card puts between the
  // same two parts, so change both together.
  return entry.longName ? `${entry.term} — ${entry.longName}` : entry.term;
}
