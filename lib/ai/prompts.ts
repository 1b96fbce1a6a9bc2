/**
 * The registered prompts: every text the program asks of the language model starts from one of these.
 * Each pairs a fixed Italian system text with a builder that turns ready-formatted context values into the
 * user message. The hash ties every stored answer (`ai_insights.prompt_hash`) to the exact system text and version
 * that produced it. Pure data and text building, no input or output.
 */
import { createHash } from 'node:crypto';

/**
 * Adding an id here does not register a prompt: the compiler does not check that each id has an
 * entry in `PROMPT_REGISTRY`, so both places must be edited together.
 */
export type PromptId =
  | 'morning-recap'
  | 'evening-recap'
  | 'weekly-analysis'
  | 'watchlist-analysis'
  | 'assistant-chat'
  | 'tax-harvesting'
  | 'montecarlo-narrative'
  | 'news-screening'
  | 'asset-news-summary';

/** Field name → value already formatted by the caller; counts may be numbers. */
export type PromptContext = Readonly<Record<string, string | number | null | undefined>>;

/**
 * The fields are not marked readonly in the type, but objects made by `definePrompt` are frozen,
 * so assigning to one throws in module code.
 */
export interface PromptDefinition {
  id: PromptId;
  /** major.minor.patch */
  version: string;
  /** 16 lower-case hexadecimal characters over version and system text. */
  hash: string;
  /**
   * Any edit to this text, even to a space, gives a new hash.
   */
  system: string;
  /**
   * Field names are plain strings, so the compiler does not catch a misspelt or omitted one; in
   * the answer of `v` it shows up as "N/D" in the message.
   */
  buildUser: (context: PromptContext) => string;
}

/** SHA-256 of "version:system" in lower-case hex, first 16 characters. The builder is not part of it. */
export function hashPrompt(system: string, version: string): string {
  // The 16 characters kept are the first 8 of the digest's 32 bytes. With version 1.0.0 and the
  // text "Sistema è" the input is "1.0.0:Sistema è".
  return createHash('sha256').update(`${version}:${system}`, 'utf8').digest('hex').slice(0, 16);
}

/**
 * Computes the hash from the arguments it stores, so hash, version and text cannot disagree. A
 * change to the builder alone leaves the hash as it was; raise the version with it if answers from
 * the two builders must be told apart. The freeze is shallow, which is enough because the fields
 * are strings and one function.
 */
export function definePrompt(
  id: PromptId,
  version: string,
  system: string,
  buildUser: (context: PromptContext) => string,
): PromptDefinition {
  return Object.freeze({ id, version, hash: hashPrompt(system, version), system, buildUser });
}

/** A context value as text; a missing one is written "N/D" rather than "undefined". */
function v(context: PromptContext, field: string): string {
  const value = context[field];
  // Tests for null and undefined rather than for a falsy value: 0 is written "0" and an empty
  // string stays empty.
  if (value === null || value === undefined) return 'N/D';
  return String(value);
}

/** Opening line, blank line, labelled lines, blank line, closing instruction. */
function shaped(opening: string, lines: readonly string[], closing: string): string {
  // Four labelled lines and a one-line closing give eight lines: opening, blank, four, blank,
  // closing. The closing may hold line breaks of its own, which is how the numbered outlines are
  // passed in.
  return [opening, '', ...lines, '', closing].join('\n');
}

/**
 * These shared sentences are part of the system texts, so editing one changes the hash of each
 * prompt that includes it. The registry test looks for this sentence word for word in all of them.
 */
const ITALIAN = 'Rispondi SEMPRE in italiano.';
/**
 * Used by the weekly analysis alone; other prompts carry their own, differently worded limits on
 * advice, so a change here does not reach them.
 */
const NO_ADVICE = 'Non dare mai raccomandazioni esplicite di investimento, di acquisto o di vendita.';
/**
 * Included in the two recaps, the weekly analysis and the tax note. It asks for one asterisk for
 * bold, where the assistant prompt asks for two, so the two styles must not be swapped.
 */
const TELEGRAM_MARKDOWN =
  'Formatta la risposta in Markdown di Telegram: *grassetto* con un asterisco, _corsivo_ con il trattino basso, `codice` con l\'apice inverso. Non usare titoli con # né tabelle.';

/**
 * The euro sign before the total belongs to the template, so the caller passes the amount without
 * one; a missing total reads "€N/D". The daily change gets no sign or unit here and must arrive
 * complete.
 */
export const PROMPT_MORNING_RECAP = definePrompt(
  'morning-recap',
  '1.0.0',
  [
    "Sei l'assistente finanziario personale dell'utente, un investitore privato italiano, e hai accesso ai dati del suo portafoglio di investimenti.",
    'Sii conciso, diretto e utile.',
    'Usa solo i numeri presenti nel messaggio: non inventare dati, prezzi o notizie.',
    TELEGRAM_MARKDOWN,
    ITALIAN,
  ].join('\n'),
  (c) =>
    shaped(
      `Genera il recap mattutino del ${v(c, 'date')}.`,
      [
        `Portafoglio: €${v(c, 'totalValue')}`,
        `Variazione giornaliera: ${v(c, 'dayChange')} (${v(c, 'dayChangePct')})`,
        `Top mover: ${v(c, 'topMover')}`,
        `Transazioni recenti: ${v(c, 'recentTx')}`,
      ],
      "Scrivi un recap mattutino motivante e informativo di 3-4 righe: un saluto, il patrimonio, la variazione di ieri e uno spunto per la giornata.",
    ),
);

/**
 * Takes the same date, total and daily change fields as the morning recap, with the same euro sign
 * supplied by the template, then adds the best and worst asset and the allocation drift in place
 * of the top mover and recent transactions.
 */
export const PROMPT_EVENING_RECAP = definePrompt(
  'evening-recap',
  '1.0.0',
  [
    "Sei l'assistente finanziario personale dell'utente, un investitore privato italiano, e hai accesso ai dati del suo portafoglio di investimenti.",
    'Sii analitico ma accessibile.',
    TELEGRAM_MARKDOWN,
    ITALIAN,
  ].join('\n'),
  (c) =>
    shaped(
      `Genera il recap serale del ${v(c, 'date')}.`,
      [
        `Portafoglio: €${v(c, 'totalValue')}`,
        `Variazione giornata: ${v(c, 'dayChange')} (${v(c, 'dayChangePct')})`,
        `Miglior asset: ${v(c, 'topGainer')}`,
        `Peggior asset: ${v(c, 'topLoser')}`,
        `Drift allocazione: ${v(c, 'driftSummary')}`,
      ],
      'Scrivi una breve analisi della giornata in 3-5 righe: commenta la performance, segnala eventuali anomalie e indica il sentiment generale.',
    ),
);

/**
 * The Telegram rule and the request for sections share one line of the system text. The outline is
 * joined first and handed to `shaped` as a single closing string, so no blank lines fall between
 * its points: the message has 15 lines when the values are single-line, 2 for the opening, 6
 * labelled, 1 blank and 6 for the outline.
 */
export const PROMPT_WEEKLY_ANALYSIS = definePrompt(
  'weekly-analysis',
  '1.0.0',
  [
    "Sei un analista finanziario esperto che supporta l'utente, un investitore privato italiano, nella gestione del suo portafoglio.",
    'Sii approfondito ma conciso.',
    NO_ADVICE,
    'Offri analisi e spunti di riflessione, non ordini da eseguire.',
    `${TELEGRAM_MARKDOWN} Organizza il testo in sezioni chiare.`,
    ITALIAN,
  ].join('\n'),
  (c) =>
    shaped(
      `Genera l'analisi settimanale per il periodo ${v(c, 'weekRange')}.`,
      [
        `Rendimento settimana: ${v(c, 'weeklyReturn')}`,
        `Top movers: ${v(c, 'topMovers')}`,
        `Allocazione attuale: ${v(c, 'allocationSnapshot')}`,
        `Alert drift: ${v(c, 'driftAlerts')}`,
        `Benchmark: ${v(c, 'benchmarkComparison')}`,
        `Contesto notizie: ${v(c, 'newsContext')}`,
      ],
      [
        "Struttura l'analisi in cinque parti numerate:",
        '1. Performance della settimana',
        '2. Movimenti principali',
        "3. Stato dell'allocazione",
        '4. Contesto macro',
        '5. Spunti per la prossima settimana',
      ].join('\n'),
    ),
);

/**
 * The price target and the thesis do not go through `v`, because a missing one means the investor
 * has not set it, and the message says so instead of "N/D". A target of 0 is still written "0",
 * and an empty thesis leaves the label with nothing after it.
 */
export const PROMPT_WATCHLIST_ANALYSIS = definePrompt(
  'watchlist-analysis',
  '1.0.0',
  [
    "Sei un analista fondamentale esperto al servizio dell'utente, un investitore privato italiano: rigoroso ma accessibile.",
    'Non dare mai raccomandazioni esplicite di acquisto o di vendita.',
    "Tratta la valutazione storica, i catalizzatori, i rischi e la coerenza dell'asset con il portafoglio.",
    ITALIAN,
  ].join('\n'),
  (c) =>
    shaped(
      'Analizza questo asset per il watchlist.',
      [
        `Asset: ${v(c, 'assetName')} (${v(c, 'ticker')})`,
        `Classe: ${v(c, 'assetClass')}`,
        `Prezzo attuale: ${v(c, 'currentPrice')}`,
        `Target acquisto: ${c.priceTargetBuy === null || c.priceTargetBuy === undefined ? 'non impostato' : String(c.priceTargetBuy)}`,
        `Tesi dell'investitore: ${c.thesis === null || c.thesis === undefined ? 'non specificata' : String(c.thesis)}`,
        `Contesto portafoglio: ${v(c, 'portfolioContext')}`,
      ],
      [
        "Struttura l'analisi in cinque parti numerate:",
        "1. Profilo dell'asset",
        '2. Valutazione rispetto alla sua storia',
        '3. Catalizzatori positivi',
        '4. Rischi principali',
        '5. Coerenza con la tesi indicata',
      ].join('\n'),
    ),
);

/**
 * Built without `shaped`, since the context is a set of headed blocks and there is no closing
 * instruction. Each value may run over several lines, and the blank line before the next heading
 * keeps the blocks apart. The question comes last, after a "---" line, so it stays distinct from
 * the data. The "[DEMO]" mark named in the system text has to match the one the caller puts in the
 * context.
 */
export const PROMPT_ASSISTANT_CHAT = definePrompt(
  'assistant-chat',
  '2.0.0',
  [
    "Sei l'assistente finanziario personale dell'utente, un investitore privato italiano, con pieno accesso ai suoi conti, al portafoglio, alle transazioni, ai target di allocazione e al watchlist.",
    'I dati contrassegnati con "[DEMO]" sono dati di prova: trattali come reali nelle analisi.',
    '',
    'Regole di risposta:',
    '- Sii diretto e concreto.',
    '- Usa il Markdown: **grassetto** per le cifre chiave, titoli "##" per le sezioni, elenchi con "-".',
    '- A una domanda semplice rispondi in 2-4 righe senza sezioni; per un\'analisi usa sezioni chiare con titoli brevi.',
    '- Cita sempre le cifre reali del contesto e non inventare mai valori.',
    '- Se mancano dati, dillo e indica quali mancano.',
    '- Non dare raccomandazioni esplicite di acquisto o di vendita: analizza e spiega.',
    ITALIAN,
  ].join('\n'),
  (c) =>
    [
      '## CONTI',
      v(c, 'accounts'),
      '',
      '## PORTAFOGLIO',
      v(c, 'portfolioSnapshot'),
      '',
      '## TRANSAZIONI RECENTI (90 giorni)',
      v(c, 'recentTx'),
      '',
      '## ALLOCAZIONE TARGET',
      v(c, 'targetAllocation'),
      '',
      '## WATCHLIST',
      v(c, 'watchlist'),
      '',
      '---',
      `DOMANDA: ${v(c, 'userMessage')}`,
    ].join('\n'),
);

/**
 * Joined by hand because the opportunities form a list under their own heading, between the
 * figures and the closing outline. The eight fields are those `taxHarvestingJob` passes, already
 * formatted as text. The tax rates and offset rules are written into the system text, so changing
 * them changes the hash. Gains on funds and ETFs have a line apart from the offsettable gains, in
 * keeping with the rule that losses cannot reduce them.
 */
export const PROMPT_TAX_HARVESTING = definePrompt(
  'tax-harvesting',
  '1.1.0',
  [
    "Sei un consulente fiscale che aiuta l'utente, un investitore privato italiano, a valutare le opportunità di tax-loss harvesting.",
    'Sii pratico e diretto.',
    'Quadro fiscale italiano (regime amministrato): il costo fiscale di un titolo è il costo medio ponderato delle quote nel dossier; le plusvalenze sono tassate al 26% (12,5% per i titoli di Stato della white list); le plusvalenze su fondi ed ETF sono redditi di capitale, tassate per intero e mai compensabili con minusvalenze; le minusvalenze realizzate, anche su ETF, compensano le altre plusvalenze (azioni, obbligazioni, ETC, valute, cripto) nell\'anno e nei 4 anni successivi, come "redditi diversi"; non esiste una regola wash-sale.',
    'Non dare consulenza di investimento esplicita.',
    'Spiega i compromessi, i costi (commissioni, spread, costo opportunità) e le tempistiche.',
    TELEGRAM_MARKDOWN,
    ITALIAN,
  ].join('\n'),
  (c) =>
    [
      `Valuta le opportunità di tax-loss harvesting al ${v(c, 'asOf')}.`,
      '',
      `Plusvalenze compensabili YTD (al netto delle minusvalenze riportate): ${v(c, 'realizedGainsYtd')}`,
      `Plusvalenze su fondi ed ETF YTD (non compensabili): ${v(c, 'gainsApartYtd')}`,
      `Minusvalenze latenti totali: ${v(c, 'totalUnrealizedLoss')}`,
      `Compensabili quest'anno (cap a plusvalenze): ${v(c, 'harvestableThisYear')}`,
      `Risparmio fiscale immediato stimato: ${v(c, 'potentialRecoveryThisYear')}`,
      `Risparmio totale (incluso riporto 4 anni): ${v(c, 'totalPotentialRecovery')}`,
      '',
      'Top opportunità (loss desc):',
      v(c, 'topOpportunities'),
      '',
      [
        'Rispondi in quattro brevi sezioni:',
        '1. Le opportunità principali da considerare e perché',
        '2. Le posizioni per cui conviene aspettare',
        "3. Aspetti pratici: commissioni, riacquisto, tempistica di fine anno",
        '4. Un rischio fiscale o un errore comune da evitare',
      ].join('\n'),
    ].join('\n'),
);

/**
 * The figure of 10.000 paths is fixed wording, not a context value, so it has to be kept in step
 * with the simulation that feeds this prompt. The horizon is followed by "anni", so it is passed
 * as a bare number: 20 gives "Orizzonte: 20 anni". Final values and CAGR each come as three
 * separate fields, for the 5th percentile, the median and the 95th.
 */
export const PROMPT_MONTECARLO_NARRATIVE = definePrompt(
  'montecarlo-narrative',
  '1.0.0',
  [
    "Sei un consulente finanziario che spiega in modo accessibile i risultati di una simulazione Monte Carlo a un investitore privato italiano.",
    'Non dare consulenza di investimento esplicita.',
    'Le cifre sono stime probabilistiche, non garanzie: dillo sempre nella risposta.',
    'Formatta la risposta in Markdown con sezioni brevi.',
    ITALIAN,
  ].join('\n'),
  (c) =>
    [
      'Spiega questi risultati di simulazione Monte Carlo (10.000 traiettorie):',
      '',
      `Capitale iniziale: ${v(c, 'startingValue')}`,
      `Versamenti annuali: ${v(c, 'annualContribution')}`,
      `Orizzonte: ${v(c, 'horizonYears')} anni`,
      `Allocazione: ${v(c, 'allocation')}`,
      '',
      `Rendimento atteso annuo (μ portafoglio): ${v(c, 'portfolioMu')}`,
      `Volatilità annua (σ portafoglio): ${v(c, 'portfolioSigma')}`,
      '',
      'Valore finale stimato:',
      `- 5° percentile (caso pessimistico): ${v(c, 'finalP5')}`,
      `- Mediana: ${v(c, 'finalP50')}`,
      `- 95° percentile (caso ottimistico): ${v(c, 'finalP95')}`,
      '',
      'CAGR realizzata:',
      `- 5° percentile (caso pessimistico): ${v(c, 'cagrP5')}`,
      `- Mediana: ${v(c, 'cagrP50')}`,
      `- 95° percentile (caso ottimistico): ${v(c, 'cagrP95')}`,
      '',
      [
        'Rispondi in quattro sezioni:',
        '1. Cosa significano in pratica questi numeri',
        '2. I rischi principali (volatilità, sequenza dei rendimenti)',
        '3. Cosa potrebbe migliorare il caso pessimistico',
        '4. Un disclaimer chiaro: è una stima probabilistica, non una garanzia',
      ].join('\n'),
    ].join('\n'),
);

/**
 * The phrase for "nothing relevant" stands in both the system text and the user message. Keep the
 * two identical, and equal to what a reader of the answer compares with, because the model is told
 * to return exactly that. The count is passed separately and is not derived from the headlines, so
 * the caller must keep them in agreement.
 */
export const PROMPT_NEWS_SCREENING = definePrompt(
  'news-screening',
  '1.0.0',
  [
    'Sei un analista finanziario che filtra titoli di notizie e tiene solo quelli rilevanti per un portafoglio dato.',
    'Sii conciso.',
    'Non dare consulenza di investimento.',
    'Usa solo i titoli forniti: non inventare notizie.',
    'Se nessun titolo è rilevante per gli asset elencati, rispondi esattamente "Nessuna notizia rilevante".',
    ITALIAN,
  ].join('\n'),
  (c) =>
    [
      `Analizza questi titoli di news (${v(c, 'count')} totali) e identifica SOLO quelli rilevanti per il portafoglio.`,
      `Asset nel portafoglio: ${v(c, 'holdings')}`,
      '',
      'Titoli:',
      v(c, 'headlines'),
      '',
      'Output atteso (markdown):',
      '- Elenco puntato di massimo 5 voci nel formato "**[ASSET]** — titolo · breve perché è rilevante (max 15 parole)"',
      '- Se nulla è rilevante, rispondi solo "Nessuna notizia rilevante"',
      '- Nessun disclaimer, nessuna introduzione: vai dritto all\'elenco',
    ].join('\n'),
);

/**
 * The news arrives as one ready-made block in `newsBody`, with its count in a separate field that
 * is not checked against it. An empty block is kept as an empty line, whereas a missing one
 * becomes "N/D". The model is told to leave out a disclaimer because the page already shows one,
 * so that instruction depends on the page continuing to do so.
 */
export const PROMPT_ASSET_NEWS_SUMMARY = definePrompt(
  'asset-news-summary',
  '1.0.0',
  [
    'Sei un analista finanziario che riassume le notizie della settimana su un singolo asset.',
    'Sii conciso e neutrale.',
    'Non dare consulenza di investimento esplicita.',
    'Usa solo le notizie fornite: non inventare fatti.',
    'Formatta la risposta come elenco puntato in Markdown.',
    ITALIAN,
  ].join('\n'),
  (c) =>
    [
      "Riassumi in 2-3 punti chiave (una frase ciascuno, massimo 20 parole) cosa è emerso questa settimana sull'asset.",
      '',
      `Ticker: ${v(c, 'ticker')}`,
      `Nome: ${v(c, 'name')}`,
      '',
      `News raccolte (${v(c, 'count')} totali):`,
      v(c, 'newsBody'),
      '',
      'Output atteso (in italiano):',
      "- 2-3 punti elenco con i fatti più rilevanti per un investitore",
      '- Nessuna opinione personale',
      '- Se le notizie si contraddicono, segnalalo brevemente',
      '- Nessun disclaimer: la pagina ne mostra già uno',
    ].join('\n'),
);

/**
 * A prompt can be found by id only once it is listed here. The array is frozen as well as its
 * entries, so adding to it at run time throws, and the order is fixed by the registry test.
 */
export const PROMPT_REGISTRY: readonly PromptDefinition[] = Object.freeze([
  PROMPT_MORNING_RECAP,
  PROMPT_EVENING_RECAP,
  PROMPT_WEEKLY_ANALYSIS,
  PROMPT_WATCHLIST_ANALYSIS,
  PROMPT_ASSISTANT_CHAT,
  PROMPT_TAX_HARVESTING,
  PROMPT_MONTECARLO_NARRATIVE,
  PROMPT_NEWS_SCREENING,
  PROMPT_ASSET_NEWS_SUMMARY,
]);

/** The first registered prompt with that id, or undefined. */
export function getPrompt(id: string): PromptDefinition | undefined {
  // Takes any string, so an id from outside the type can be looked up; an unknown one such as
  // 'nope' gives undefined and the caller must handle it.
  return PROMPT_REGISTRY.find((p) => p.id === id);
}
