/**
 * Sender checks that a display name or a look-alike domain cannot pass: the
 * domain of the From header's one address must equal a sender domain or be a
 * subdomain of it, and the receiving server's Authentication-Results header,
 * when present, must not report a DKIM or DMARC failure for that domain.
 */

/** The lower-case domain of an address, or "" when it has none. */
export function addressDomain(address: string): string {
  const at = address.lastIndexOf('@');
  if (at <= 0 || at === address.length - 1) return '';
  return address
    .slice(at + 1)
    .trim()
    .toLowerCase()
    .replace(/\.$/, '');
}

/** `domain` equals `senderDomain` or is a subdomain of it (label-wise, never a suffix of a label). */
export function domainMatches(domain: string, senderDomain: string): boolean {
  const d = domain.toLowerCase();
  const s = senderDomain.toLowerCase();
  return d === s || d.endsWith(`.${s}`);
}

/** The sender domain that the address belongs to, or null. */
export function matchingSenderDomain(address: string, senderDomains: readonly string[]): string | null {
  const domain = addressDomain(address);
  if (!domain || /[\s<>"]/.test(domain)) return null;
  return senderDomains.find((s) => domainMatches(domain, s)) ?? null;
}

export function makeSenderTest(senderDomains: readonly string[]): (address: string) => boolean {
  return (address) => matchingSenderDomain(address, senderDomains) !== null;
}

interface MethodResult {
  method: string;
  result: string;
  props: Record<string, string>;
}

/** Drops RFC 5322 comments (nested parentheses) and quoted strings' quotes. */
function stripComments(text: string): string {
  let out = '';
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') {
        out += text[i + 1] ?? '';
        i += 1;
      } else if (c === '"') quoted = false;
      else out += c;
      continue;
    }
    if (c === '"' && depth === 0) quoted = true;
    else if (c === '(') depth += 1;
    else if (c === ')' && depth > 0) depth -= 1;
    else if (depth === 0) out += c;
  }
  return out;
}

/** The method results of one Authentication-Results value (RFC 8601), the authserv-id left out. */
export function parseAuthenticationResults(value: string): MethodResult[] {
  const parts = stripComments(value.replace(/\r?\n[ \t]+/g, ' ')).split(';');
  const results: MethodResult[] = [];
  for (const part of parts.slice(1)) {
    const tokens = part.trim().split(/\s+/).filter(Boolean);
    if (tokens.length === 0) continue;
    const head = /^([a-z0-9-]+)(?:\/[^=]*)?=([a-z0-9-]+)$/i.exec(tokens[0]);
    if (!head) continue;
    const props: Record<string, string> = {};
    for (const token of tokens.slice(1)) {
      const prop = /^([a-z0-9-]+\.[a-z0-9-]+)=(.+)$/i.exec(token);
      if (prop) props[prop[1].toLowerCase()] = prop[2].replace(/^@/, '').toLowerCase();
    }
    results.push({ method: head[1].toLowerCase(), result: head[2].toLowerCase(), props });
  }
  return results;
}

/**
 * Whether the receiving server's verdict rejects a mail claimed to come from
 * `senderDomain`: a DMARC fail (for the From domain, or with no domain named),
 * or a DKIM fail of a signature whose signing domain is that domain or a
 * subdomain. A forged "pass" added by a sender gains nothing: only failures
 * are read. `header` is the topmost Authentication-Results value (the one the
 * receiving server added), or "" when the mail has none.
 */
export function authenticationFails(header: string, senderDomain: string): boolean {
  if (!header.trim()) return false;
  for (const r of parseAuthenticationResults(header)) {
    if (r.result !== 'fail') continue;
    if (r.method === 'dmarc') {
      const from = r.props['header.from'];
      if (!from || domainMatches(from, senderDomain)) return true;
    }
    if (r.method === 'dkim') {
      const signer = r.props['header.d'] ?? r.props['header.i'];
      if (signer && domainMatches(addressDomain(`x@${signer}`), senderDomain)) return true;
    }
  }
  return false;
}
