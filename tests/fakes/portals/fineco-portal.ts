/**
 * A local Fineco portal: the login page, the one-time-code form, the private area, and the operations list searched
 * by day range with numbered page buttons that load each page in place.
 */
import { esc, page, startPortal, type PortalServer } from './http';

/**
 * Settings and records of one portal. The handler reads them at each request, so a test can change
 * them while the portal runs.
 */
export interface FinecoPortalState {
  username: string;
  password: string;
  /** Ask for a one-time code after a correct login. */
  otp: boolean;
  /** Operations rows (cell texts, newest first), their first cell DD/MM/YYYY. */
  rows: string[][];
  /**
   * Page n shows the rows from (n - 1) * pageSize up to, but not including, n * pageSize.
   */
  pageSize: number;
  /** A page whose request answers the previous page again. */
  stalePage: number | null;
  /** A page whose request never answers. */
  hangPage: number | null;
  /** A page after which the session has expired. */
  expirePage: number | null;
  /** Searches received (dtDal, dtAl). */
  searches: Array<{ from: string; to: string }>;
}

/**
 * The state is the very object the handler works on, so a change made through it counts from the
 * next request.
 */
export interface FinecoPortal extends PortalServer {
  state: FinecoPortalState;
}

/**
 * One fixed cookie value for every login. The portal keeps no list of sessions: whoever sends this
 * value is logged in.
 */
const SID = 'fineco-session';

/**
 * Turns DD/MM/YYYY into a number that sorts by date, which the text does not: 05/03/2024 becomes
 * Date.UTC(2024, 2, 5), as months count from 0. An empty text gives NaN, and comparisons with NaN
 * are false, so such a range matches no row.
 */
function dayKey(text: string): number {
  const [d, m, y] = text.split('/').map(Number);
  return Date.UTC(y, m - 1, d);
}

function tbody(rows: string[][]): string {
  return rows.map((cells) => `<tr>${cells.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`).join('');
}

/**
 * Values in initial replace the defaults. Arrays are taken over as they are, so a searches array
 * passed in is the one that gets filled.
 */
export async function startFinecoPortal(initial: Partial<FinecoPortalState> = {}): Promise<FinecoPortal> {
  const state: FinecoPortalState = {
    username: '12345678',
    password: 'segreta',
    otp: false,
    rows: [],
    pageSize: 25,
    stalePage: null,
    hangPage: null,
    expirePage: null,
    searches: [],
    ...initial,
  };
  const loginForm = (error = '') =>
    page(
      'Fineco — Accesso',
      `${error ? `<p class="error">${esc(error)}</p>` : ''}<form method="post" action="/cgi-bin/fineco/LOGIN">
        <input id="LOGIN" name="LOGIN"><input id="PWD" name="PWD" type="password">
        <button type="submit" id="btnLogin">Entra</button></form>`,
    );
  // Both end days belong to the range, and the order of state.rows is kept, so the newest-first
  // order has to come from the caller.
  const filtered = (from: string, to: string) =>
    state.rows.filter((r) => dayKey(r[0]) >= dayKey(from) && dayKey(r[0]) <= dayKey(to));
  const server = await startPortal((req) => {
    const authed = req.cookies.get('sid') === SID;
    // Must stand before the session check below, or a visitor without a cookie would be redirected
    // to this page for ever.
    if (req.path === '/cgi-bin/fineco/LOGIN') {
      if (req.method !== 'POST') return { html: loginForm() };
      if (req.form.get('LOGIN') !== state.username || req.form.get('PWD') !== state.password) {
        return { html: loginForm('Credenziali non valide') };
      }
      // No cookie is set on this path, so the private pages go on redirecting to the login.
      if (state.otp) {
        return { html: page('Fineco — OTP', '<div id="divOTP"><label>Codice O-Key</label><input name="otp"></div>') };
      }
      return { redirect: '/it/private/', headers: { 'set-cookie': `sid=${SID}; Path=/; HttpOnly` } };
    }
    if (!authed) return { redirect: '/cgi-bin/fineco/LOGIN' };
    if (req.path === '/it/private/') {
      return { html: page('Fineco', '<div class="private-area"><h1>Area privata</h1></div>') };
    }
    if (req.path === '/it/private/portafoglio/operazioni/rows') {
      const n = Number(req.query.get('page'));
      // The named page itself already fails: with expirePage 3, pages 1 and 2 load and 3 and later
      // get 401. The page script answers that by going to the login. The rows sent with the search
      // itself do not pass here.
      if (state.expirePage !== null && n >= state.expirePage) return { status: 401, body: 'expired' };
      if (n === state.hangPage) return { hang: true };
      const rows = filtered(req.query.get('dtDal') ?? '', req.query.get('dtAl') ?? '');
      // With stalePage 3, a request for page 3 gets the rows of page 2. With 1 it would be page 0,
      // whose slice is empty.
      const shown = n === state.stalePage ? n - 1 : n;
      return { html: tbody(rows.slice((shown - 1) * state.pageSize, shown * state.pageSize)) };
    }
    if (req.path === '/it/private/portafoglio/operazioni/') {
      const from = req.query.get('dtDal');
      const to = req.query.get('dtAl');
      // A GET form, so pressing "Cerca" comes back to this same path with both days in the query,
      // and the fields are filled in again from there.
      const form = `<form method="get" action="/it/private/portafoglio/operazioni/">
        <input id="dtDal" name="dtDal" value="${esc(from ?? '')}"><input id="dtAl" name="dtAl" value="${esc(to ?? '')}">
        <button type="submit" id="btnCerca">Cerca</button></form>`;
      if (!from || !to) return { html: page('Operazioni', `<div class="private-area">${form}</div>`) };
      // Recorded only for a full search: opening the empty form or turning pages adds nothing.
      state.searches.push({ from, to });
      const rows = filtered(from, to);
      // 60 rows at 25 a page make 3 buttons. An empty result still gets one.
      const pages = Math.max(1, Math.ceil(rows.length / state.pageSize));
      const buttons = Array.from({ length: pages }, (_, i) => `<button type="button" data-page="${i + 1}">Pagina ${i + 1}</button>`).join('');
      // Swaps the table body in place without changing the address, so a client can tell that a
      // page has loaded only from the rows. The days are written in as JSON string literals to be
      // valid script.
      const script = `<script>
        document.querySelectorAll('[data-page]').forEach((b) => b.addEventListener('click', async () => {
          const q = new URLSearchParams({ page: b.dataset.page, dtDal: ${JSON.stringify(from)}, dtAl: ${JSON.stringify(to)} });
          const res = await fetch('/it/private/portafoglio/operazioni/rows?' + q);
          if (res.status === 401) { location.href = '/cgi-bin/fineco/LOGIN'; return; }
          document.querySelector('table.operations-table tbody').innerHTML = await res.text();
        }));
      </script>`;
      return {
        html: page(
          'Operazioni',
          `<div class="private-area">${form}<table class="operations-table"><thead><tr><th>Data</th></tr></thead>
           <tbody>${tbody(rows.slice(0, state.pageSize))}</tbody></table><nav class="pager">${buttons}</nav>${script}</div>`,
        ),
      };
    }
    return { status: 404, html: page('404', 'non trovato') };
  });
  return Object.assign(server, { state });
}

/** One operations row in the portal's twelve columns. */
export function finecoRow(day: string, operation: string, gross: string, ref: string, extra: Partial<{ isin: string; qty: string; price: string; currency: string; fees: string; instrument: string }> = {}): string[] {
  // The gross amount is the third argument but the eighth cell. Defaults fill in only for missing
  // values, so an empty string in extra stays an empty cell.
  return [day, operation, extra.instrument ?? 'ISHARES CORE MSCI WORLD', extra.isin ?? 'IE00B4L5Y983', extra.qty ?? '10', extra.price ?? '85,20', extra.currency ?? 'EUR', gross, extra.fees ?? '2,95', '0', '', ref];
}
