/**
 * A local Trade Republic web application: phone number, PIN pad, then a one-time code or an approval in the phone
 * app, the timeline with a control that loads 25 more items in place, and one detail page per item.
 */
import { esc, page, startPortal, type PortalServer } from './http';

/**
 * One timeline entry, with its texts as the page shows them. The optional order fields appear on
 * the detail page, and one that is not set leaves no element there.
 */
export interface TrItem {
  id: string;
  title: string;
  amount: string;
  /** DD.MM.YYYY */
  date: string;
  /**
   * Only adds a query to the link. The detail page is found by id alone.
   */
  orderId?: string;
  isin?: string;
  shares?: string;
  price?: string;
  /** No link to a detail page. */
  noLink?: boolean;
}

/**
 * What follows the PIN: "none" logs in at once, "otp" asks for a code, "app" waits for
 * state.approved. "phone-confirm-first" comes before the PIN and never shows the pad.
 */
export type TrSecondFactor = 'none' | 'otp' | 'app' | 'phone-confirm-first';

export interface TrPortalState {
  phone: string;
  pin: string;
  code: string;
  secondFactor: TrSecondFactor;
  /** The phone app approved the login. */
  approved: boolean;
  items: TrItem[];
  pageSize: number;
  /** Detail pages that answer 500, by item id. */
  failingDetails: Set<string>;
  /** The session ends once this many items are shown. */
  expireAfter: number | null;
  /**
   * Counts each request for a detail page, including those answered with 500.
   */
  detailRequests: number;
}

export interface TrPortal extends PortalServer {
  state: TrPortalState;
}

const SID = 'tr-session';

function itemHtml(it: TrItem): string {
  const inner = `<span class="timelineItemTitle">${esc(it.title)}</span><span class="timelineItemAmount">${esc(it.amount)}</span><time>${esc(it.date)}</time>`;
  // The id goes into the path unencoded and is later compared with the raw path segment, so it
  // should hold only characters a URL keeps as they are.
  const href = `/profile/transactions/${it.id}${it.orderId ? `?orderId=${encodeURIComponent(it.orderId)}` : ''}`;
  return `<div class="timelineItem">${it.noLink ? inner : `<a href="${href}">${inner}</a>`}</div>`;
}

export async function startTrPortal(initial: Partial<TrPortalState> = {}): Promise<TrPortal> {
  const state: TrPortalState = {
    phone: '+393331234567',
    pin: '4321',
    code: '123456',
    secondFactor: 'otp',
    approved: false,
    items: [],
    pageSize: 25,
    failingDetails: new Set(),
    expireAfter: null,
    detailRequests: 0,
    ...initial,
  };
  // The script sends the PIN at the fourth digit and the code at the sixth character, so state.pin
  // and state.code need these lengths to be accepted. The collected PIN is cleared after each
  // answer, and the next digit starts a new try. A wrong code replaces the input with the error,
  // so the PIN must be typed again to get a new one. In "app" mode the page asks for the status
  // every 200 ms.
  const pinPad = page(
    'PIN',
    `<div class="pin-pad">${[1, 2, 3, 4, 5, 6, 7, 8, 9, 0].map((d) => `<button type="button" data-digit="${d}">${d}</button>`).join('')}</div>
     <div id="out"></div>
     <script>
       let pin = '';
       document.querySelectorAll('[data-digit]').forEach((b) => b.addEventListener('click', async () => {
         pin += b.dataset.digit;
         if (pin.length < 4) return;
         const res = await fetch('/login/pin', { method: 'POST', body: new URLSearchParams({ pin }) });
         const next = await res.text();
         pin = '';
         if (next === 'dashboard') location.href = '/portfolio';
         else if (next === 'otp') document.getElementById('out').innerHTML =
           '<fieldset class="code-fieldset"><input autocomplete="one-time-code" name="otp" id="code"></fieldset><p id="err"></p>';
         else if (next === 'app') {
           document.getElementById('out').innerHTML = '<div data-testid="phone-confirm">Conferma dall\\'app</div>';
           setInterval(async () => { if ((await (await fetch('/login/status')).text()) === 'ok') location.href = '/portfolio'; }, 200);
         } else document.getElementById('out').textContent = 'PIN errato';
         const code = document.getElementById('code');
         if (code) code.addEventListener('input', async () => {
           if (code.value.length < 6) return;
           const r = await fetch('/login/otp', { method: 'POST', body: new URLSearchParams({ code: code.value }) });
           if ((await r.text()) === 'ok') location.href = '/portfolio';
           else { document.getElementById('out').innerHTML = '<p class="error">Codice errato</p>'; }
         });
       }));
     </script>`,
  );
  const server = await startPortal((req) => {
    const authed = req.cookies.get('sid') === SID;
    if (req.path === '/' && req.method === 'GET') {
      return { html: page('Trade Republic', '<form method="post" action="/login/phone"><input type="tel" name="phoneNumber"><button type="submit">Avanti</button></form>') };
    }
    if (req.path === '/login/phone') {
      if (state.secondFactor === 'phone-confirm-first') return { html: page('Conferma', '<div class="phone-confirm">Apri l\'app</div>') };
      return { html: pinPad };
    }
    if (req.path === '/login/pin') {
      // The answers here are plain words that the pad's script compares. "error" is none of those
      // it knows and so ends in "PIN errato".
      if (req.form.get('pin') !== state.pin) return { body: 'error', contentType: 'text/plain' };
      // Only "none" is renamed. The other modes are sent under their own names, which therefore
      // have to match the words in the script.
      const next = state.secondFactor === 'none' ? 'dashboard' : state.secondFactor;
      // With a second factor still to come no cookie is set, so the private pages stay closed
      // after a correct PIN.
      const headers = next === 'dashboard' ? { 'set-cookie': `sid=${SID}; Path=/` } : undefined;
      return { body: next, contentType: 'text/plain', headers };
    }
    if (req.path === '/login/otp') {
      if (req.form.get('code') !== state.code) return { body: 'no', contentType: 'text/plain' };
      return { body: 'ok', contentType: 'text/plain', headers: { 'set-cookie': `sid=${SID}; Path=/` } };
    }
    // Asked again and again by the waiting page. Once a test sets state.approved to true, the next
    // request brings the cookie along with "ok", and the page moves on to the portfolio.
    if (req.path === '/login/status') {
      return state.approved
        ? { body: 'ok', contentType: 'text/plain', headers: { 'set-cookie': `sid=${SID}; Path=/` } }
        : { body: 'wait', contentType: 'text/plain' };
    }
    // The login steps above have to be reachable without a session, so this check comes after them
    // and covers all that follows.
    if (!authed) return { redirect: '/' };
    if (req.path === '/portfolio') return { html: page('Portafoglio', '<nav class="app-nav"></nav><div class="portfolio">Portafoglio</div>') };
    // Must come before the detail pattern further down, which would take "more" for an item id.
    if (req.path === '/profile/transactions/more') {
      const offset = Number(req.query.get('offset'));
      // The offset is the number of items already on the page. With expireAfter 50 and pages of
      // 25, the load at offset 25 works and the one at 50 gets 401, which sends the browser back
      // to the start page.
      if (state.expireAfter !== null && offset >= state.expireAfter) return { status: 401, body: '' };
      // With 60 items, offset 50 returns the last 10. An offset past the end returns an empty
      // text.
      return { html: state.items.slice(offset, offset + state.pageSize).map(itemHtml).join('') };
    }
    if (req.path === '/profile/transactions') {
      const first = state.items.slice(0, state.pageSize);
      // Exactly pageSize items fit on the first page, so no control is shown for them.
      const more = state.items.length > state.pageSize;
      // The script counts the items in the document to get the next offset, so those without a
      // link count too. It removes the button once the total is reached. That total is written in
      // when the page is built: items added to the state later do not change it until the page is
      // opened again.
      return {
        html: page(
          'Transazioni',
          `<nav class="app-nav"></nav><section id="timeline">${first.map(itemHtml).join('')}</section>
           ${more ? '<button type="button" data-testid="load-more">Carica altro</button>' : ''}
           <script>
             const btn = document.querySelector('[data-testid="load-more"]');
             if (btn) btn.addEventListener('click', async () => {
               const offset = document.querySelectorAll('.timelineItem').length;
               const res = await fetch('/profile/transactions/more?offset=' + offset);
               if (res.status === 401) { location.href = '/'; return; }
               document.getElementById('timeline').insertAdjacentHTML('beforeend', await res.text());
               if (document.querySelectorAll('.timelineItem').length >= ${state.items.length}) btn.remove();
             });
           </script>`,
        ),
      };
    }
    // The path comes without its query, so an orderId in the link does not disturb the match.
    const m = /^\/profile\/transactions\/([^/]+)$/.exec(req.path);
    if (m) {
      // Raised before the lookup, so failed attempts and repeated ones show up in the count.
      state.detailRequests += 1;
      const it = state.items.find((i) => i.id === m[1]);
      // An unknown id gets the same 500 as one listed in failingDetails.
      if (!it || state.failingDetails.has(it.id)) return { status: 500, html: page('Errore', 'errore') };
      return {
        html: page(
          it.title,
          `${it.isin ? `<span data-testid="instrument-isin">${esc(it.isin)}</span>` : ''}
           ${it.shares ? `<span data-testid="order-shares">${esc(it.shares)}</span>` : ''}
           ${it.price ? `<span data-testid="order-execution-price">${esc(it.price)}</span>` : ''}`,
        ),
      };
    }
    return { status: 404, html: page('404', 'non trovato') };
  });
  // Adds the state to the server object itself, so baseUrl, log and close stay available beside
  // it.
  return Object.assign(server, { state });
}
