/**
 * Reads the assistant endpoint's stream: UTF-8 text in pieces of any size, split into lines; a line "data: <json>"
 * carries a JSON string (the next piece of the answer) or an object with an `error`; "data: [DONE]" ends it. Every
 * other line, text that is not JSON and any other value are ignored.
 */

export type StreamEvent = { kind: 'text'; text: string } | { kind: 'error'; message: string } | { kind: 'done' };

export interface StreamLineReader {
  /** The events of the complete lines in this piece; an incomplete last line waits for the next piece. */
  push(bytes: Uint8Array): StreamEvent[];
}

export function parseStreamLine(line: string): StreamEvent | null {
  if (!line.startsWith('data: ')) return null;
  const rest = line.slice(6).trim();
  if (rest === '[DONE]') return { kind: 'done' };
  let value: unknown;
  try {
    value = JSON.parse(rest);
  } catch {
    return null;
  }
  if (typeof value === 'string') return { kind: 'text', text: value };
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const error = (value as { error?: unknown }).error;
    if (typeof error === 'string' && error !== '') return { kind: 'error', message: error };
  }
  return null;
}

export function createStreamLineReader(): StreamLineReader {
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  return {
    push(bytes) {
      pending += decoder.decode(bytes, { stream: true });
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      const events: StreamEvent[] = [];
      for (const raw of parts) {
        const event = parseStreamLine(raw.endsWith('\r') ? raw.slice(0, -1) : raw);
        if (event) events.push(event);
      }
      return events;
    },
  };
}
