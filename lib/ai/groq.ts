/**
 * The one way the program asks the language-model provider (Groq) for a text. Consent and the stored key come
 * first (without either nothing leaves the machine and the caller gets the empty fallback), then the monthly budget,
 * then one registered prompt. Every completed call is priced and recorded as one `ai_insights` row.
 */
import Groq from 'groq-sdk';
import { getDb, type Db } from '@/lib/db/client';
import { aiInsights } from '@/lib/db/schema';
import { logger } from '@/lib/observability/logger';
import { withRetry } from '@/lib/observability/retry';
import { getVault } from '@/lib/security/vault';
import { VAULT_KEYS } from '@/lib/security/vault-keys';
import { processGlobal } from '@/lib/utils/process-global';
import { assertBudget } from './budget';
import { isAiConsentGiven } from './consent';
import { getPrompt, type PromptContext, type PromptDefinition, type PromptId } from './prompts';

export const DEFAULT_MODEL = 'llama-3.3-70b-versatile';
export const DEFAULT_MAX_TOKENS = 512;
/** The model of the analyses (weekly, news, tax, watchlist, asset news, Monte Carlo). */
export const REASONING_MODEL = 'openai/gpt-oss-120b';
export const GROQ_DEFAULT_BASE_URL = 'https://api.groq.com';
/** Per request; the SDK's own retries are off so the attempts below are the only ones. */
export const GROQ_TIMEOUT_MS = 60_000;
export const GROQ_MAX_ATTEMPTS = 3;
export const GROQ_RETRY_BASE_DELAY_MS = 800;

/** US dollars per million tokens. */
export const GROQ_PRICING: Readonly<Record<string, { inputPerM: number; outputPerM: number }>> = Object.freeze({
  'llama-3.3-70b-versatile': { inputPerM: 0.59, outputPerM: 0.79 },
  'llama-3.1-8b-instant': { inputPerM: 0.05, outputPerM: 0.08 },
  'openai/gpt-oss-120b': { inputPerM: 0.15, outputPerM: 0.75 },
  'openai/gpt-oss-20b': { inputPerM: 0.1, outputPerM: 0.5 },
  'qwen/qwen3-32b': { inputPerM: 0.29, outputPerM: 0.59 },
  'meta-llama/llama-4-scout-17b-16e-instruct': { inputPerM: 0.11, outputPerM: 0.34 },
});

export const DEFAULT_EUR_RATE = 0.92;

/** The euro value of one US dollar from a raw environment value; anything but a finite number above 0 gives the default. */
export function parseEurRate(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_EUR_RATE;
  const value = Number(raw.trim());
  if (!Number.isFinite(value) || value <= 0) {
    logger.warn({ value: raw, fallback: DEFAULT_EUR_RATE }, '[groq] MERIVO_AI_EUR_RATE is not a number above 0 — using the default rate');
    return DEFAULT_EUR_RATE;
  }
  return value;
}

/** Read once when the module loads. */
export const EUR_RATE: number = parseEurRate(process.env.MERIVO_AI_EUR_RATE);

export interface GroqCallOptions {
  model?: string;
  maxTokens?: number;
  metricsSnapshot?: Record<string, unknown>;
  /** Waits between retried requests (a timer by default). */
  retryWait?: (ms: number) => Promise<void>;
}

export interface GroqCallResult {
  content: string;
  /** The requested model, not the one the provider reports. */
  model: string;
  inputTokens: number;
  outputTokens: number;
  costEur: number;
  /** Id of the `ai_insights` row; 0 when the insert gave none. */
  insightId: number;
  usedFallback: boolean;
}

export function fallbackResult(): GroqCallResult {
  return { content: '', model: 'none', inputTokens: 0, outputTokens: 0, costEur: 0, insightId: 0, usedFallback: true };
}

export function computeCostEur(model: string, inputTokens: number, outputTokens: number): number {
  const price = GROQ_PRICING[model] ?? GROQ_PRICING[DEFAULT_MODEL];
  const dollars = (inputTokens * price.inputPerM + outputTokens * price.outputPerM) / 1_000_000;
  return dollars * EUR_RATE;
}

/** The provider's address; `MERIVO_GROQ_BASE_URL` points it elsewhere (tests use a local server). */
export function groqBaseUrl(): string {
  const configured = process.env.MERIVO_GROQ_BASE_URL?.trim();
  return configured ? configured.replace(/\/+$/, '') : GROQ_DEFAULT_BASE_URL;
}

interface ClientCache {
  client: Groq | null;
  /** The key the client was built with, only to keep it out of error texts. */
  key: string | null;
  pending: Promise<Groq | null> | null;
}

function clientCache(): ClientCache {
  return processGlobal<ClientCache>('ai.groq.client', () => ({ client: null, key: null, pending: null }));
}

/** Forgets the built client (tests, and a key replaced in the settings). */
export function resetGroqClient(): void {
  const cache = clientCache();
  cache.client = null;
  cache.key = null;
  cache.pending = null;
}

/**
 * The provider client, built on first use from the vault's key and kept for the life of the process. An absent key is
 * not remembered, so a key stored later is used by the next call; a locked vault raises its error. Overlapping first
 * calls share one vault read.
 */
export async function getClient(): Promise<Groq | null> {
  const cache = clientCache();
  if (cache.client) return cache.client;
  if (!cache.pending) {
    const pending = (async () => {
      const key = (await getVault().get(VAULT_KEYS.GROQ_API_KEY))?.trim();
      if (!key) return null;
      const client = new Groq({
        apiKey: key,
        baseURL: groqBaseUrl(),
        maxRetries: 0,
        timeout: GROQ_TIMEOUT_MS,
      });
      cache.client = client;
      cache.key = key;
      return client;
    })();
    cache.pending = pending;
    const clear = () => {
      if (cache.pending === pending) cache.pending = null;
    };
    pending.then(clear, clear);
  }
  return cache.pending;
}

/** An error whose text is safe to log: the API key, should a message ever carry it, is masked. */
function safeError(err: unknown): Error {
  const error = err instanceof Error ? err : new Error(String(err));
  const key = clientCache().key;
  if (key && error.message.includes(key)) {
    const masked = new Error(error.message.split(key).join('***'));
    masked.name = error.name;
    return masked;
  }
  return error;
}

function tokenCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : 0;
}

interface OpenCall {
  promptId: PromptId;
  client: Groq;
  db: Db;
  prompt: PromptDefinition;
  model: string;
  maxTokens: number;
}

/**
 * The guards every call passes: without consent or a stored key, null (the caller answers its fallback); over the
 * budget, or for an unknown prompt, an error.
 */
async function openCall(promptId: PromptId, options: GroqCallOptions): Promise<OpenCall | null> {
  if (!(await isAiConsentGiven())) {
    logger.warn({ promptId }, '[groq] AI consent not granted — fallback');
    return null;
  }
  const client = await getClient();
  if (!client) {
    logger.warn({ promptId }, '[groq] API key not configured — fallback');
    return null;
  }
  const db = await getDb();
  await assertBudget(db);
  const prompt = getPrompt(promptId);
  if (!prompt) throw new Error(`[groq] Unknown prompt id: ${promptId}`);
  return { promptId, client, db, prompt, model: options.model ?? DEFAULT_MODEL, maxTokens: options.maxTokens ?? DEFAULT_MAX_TOKENS };
}

/** One request to the provider, retried on failure; every error it lets out has the key masked. */
async function requestWithRetry<T>(request: () => Promise<T>, wait?: (ms: number) => Promise<void>): Promise<T> {
  try {
    return await withRetry(
      async () => {
        try {
          return await request();
        } catch (err) {
          throw safeError(err);
        }
      },
      {
        maxAttempts: GROQ_MAX_ATTEMPTS,
        baseDelayMs: GROQ_RETRY_BASE_DELAY_MS,
        onRetry: (attempt, err) => logger.warn({ attempt, err: err.message }, '[groq] retrying after error'),
        ...(wait ? { wait } : {}),
      },
    );
  } catch (err) {
    throw safeError(err);
  }
}

/** Prices a completed answer and records it as one `ai_insights` row. */
function recordCompletion(
  call: OpenCall,
  options: GroqCallOptions,
  content: string,
  inputTokens: number,
  outputTokens: number,
): GroqCallResult {
  const { promptId, db, prompt, model } = call;
  const costEur = computeCostEur(model, inputTokens, outputTokens);
  const row = db
    .insert(aiInsights)
    .values({
      type: prompt.id,
      modelUsed: model,
      promptVersion: prompt.version,
      promptHash: prompt.hash,
      content,
      metricsSnapshotJson: options.metricsSnapshot ?? {},
      tokensUsed: inputTokens + outputTokens,
      costEur,
      generatedAt: new Date(),
    })
    .returning({ id: aiInsights.id })
    .get();
  const insightId = row?.id ?? 0;
  logger.info(
    { promptId, model, inputTokens, outputTokens, costEur: costEur.toFixed(4), insightId },
    '[groq] call complete',
  );
  return { content, model, inputTokens, outputTokens, costEur, insightId, usedFallback: false };
}

export async function callGroq(
  promptId: PromptId,
  context: PromptContext,
  options: GroqCallOptions = {},
): Promise<GroqCallResult> {
  const call = await openCall(promptId, options);
  if (!call) return fallbackResult();
  const { client, prompt, model, maxTokens } = call;
  const userMessage = prompt.buildUser(context);

  const completion = await requestWithRetry(() =>
    client.chat.completions.create({
      model,
      max_tokens: maxTokens,
      messages: [
        { role: 'system', content: prompt.system },
        { role: 'user', content: userMessage },
      ],
    }),
    options.retryWait,
  );

  const usage = (completion as { usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } | null }).usage;
  const inputTokens = tokenCount(usage?.prompt_tokens);
  const outputTokens = tokenCount(usage?.completion_tokens);
  const choices = Array.isArray(completion.choices) ? completion.choices : [];
  const text = choices[0]?.message?.content;
  const content = typeof text === 'string' ? text : '';
  return recordCompletion(call, options, content, inputTokens, outputTokens);
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface GroqStreamOptions extends GroqCallOptions {
  /** Earlier turns of a conversation, sent between the system text and the new user message. */
  history?: readonly ChatTurn[];
  /** Aborts the request and the stream (the reader went away). */
  signal?: AbortSignal;
}

export type GroqStreamStart =
  | { usedFallback: true }
  | { usedFallback: false; model: string; pieces: AsyncGenerator<string, GroqCallResult, undefined> };

/**
 * The streaming form of `callGroq`, for the assistant chat: the same guards (consent and key give the fallback, the
 * budget and an unknown prompt raise), the request retried like `callGroq` until the stream opens, then the answer
 * piece by piece. The `ai_insights` row is written when the stream completes, priced from the usage report of its
 * last chunk; a stream that breaks off or is aborted records nothing.
 */
export async function streamGroq(
  promptId: PromptId,
  context: PromptContext,
  options: GroqStreamOptions = {},
): Promise<GroqStreamStart> {
  const call = await openCall(promptId, options);
  if (!call) return { usedFallback: true };
  const opened: OpenCall = call;
  const { client, prompt, model, maxTokens } = opened;
  const messages: Groq.Chat.ChatCompletionMessageParam[] = [
    { role: 'system', content: prompt.system },
    ...(options.history ?? []).map((turn) => ({ role: turn.role, content: turn.content })),
    { role: 'user', content: prompt.buildUser(context) },
  ];

  const stream: AsyncIterable<Groq.Chat.ChatCompletionChunk> = await requestWithRetry(() =>
    client.chat.completions.create({ model, max_tokens: maxTokens, messages, stream: true }, { signal: options.signal }),
    options.retryWait,
  );

  async function* pieces(): AsyncGenerator<string, GroqCallResult, undefined> {
    let content = '';
    let inputTokens = 0;
    let outputTokens = 0;
    try {
      for await (const chunk of stream) {
        const usage = (chunk as { x_groq?: { usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } } }).x_groq?.usage
          ?? (chunk as { usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } | null }).usage;
        if (usage) {
          inputTokens = tokenCount(usage.prompt_tokens);
          outputTokens = tokenCount(usage.completion_tokens);
        }
        const piece = Array.isArray(chunk.choices) ? chunk.choices[0]?.delta?.content : undefined;
        if (typeof piece === 'string' && piece !== '') {
          content += piece;
          yield piece;
        }
      }
    } catch (err) {
      throw safeError(err);
    }
    return recordCompletion(opened, options, content, inputTokens, outputTokens);
  }

  return { usedFallback: false, model, pieces: pieces() };
}
