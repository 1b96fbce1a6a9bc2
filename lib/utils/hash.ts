import * as nodeCrypto from 'node:crypto';

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lowercase hex digits. */
export function sha256Hex(text: string): string {
  // The one-shot digest is about twice as fast for short texts; Node 20.9–20.11 lack it.
  if (typeof nodeCrypto.hash === 'function') return nodeCrypto.hash('sha256', text, 'hex');
  return nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex');
}
