/**
 * A local UniCredit portal: the public home with its cookie banner and login modal (the page script fills the
 * device field), the push-approval view that replaces the form, the authenticated single-page area under "/mf/" with
 * the account card and the movement list grouped under day headers, appending older movements in place on
 * "MOSTRA DI PIÙ", and the investments overview.
 */
import { esc, page, startPortal, type PortalServer } from './http';

/**
 * Nothing here sorts movements: the portal shows them in array order and cuts pages from the
 * front, so the array must already be in display order, with movements of one day next to each
 * other.
 */
export interface UcMovement {
  /** 00:00 UTC of the Rome calendar day. */
  day: number;
  merchant: string;
  causale: string;
  /**
   * Signed: a negative value is shown with "-", zero and positive values with "+".
   */
  amount: number;
}

/**
 * Read afresh on each request, so a test can change a field while the portal runs and the next
 * request sees it.
 */
export interface UcPortalState {
  username: string;
  password: string;
  /** "push": the push-approval view; "none": straight into the area; "blocked": the account is blocked. */
  sca: 'push' | 'none' | 'blocked';
  /**
   * Read only by the status poll, which answers "wait" until this is true.
   */
  approved: boolean;
  /**
   * "home" replaces the public page with an error page; "push" makes the status poll answer "bot",
   * even when the login is already approved.
   */
  antiBot: 'home' | 'push' | null;
  movements: UcMovement[];
  /**
   * Used both as the size of the first page and as the step by which each further request grows
   * the list.
   */
  pageSize: number;
  /** The list stops growing after this many rows even though the button stays. */
  stuckAt: number | null;
  /** The authenticated area sends back to the public site. */
  expired: boolean;
  /** The home card has no "Vedi tutti" button. */
  noSeeAll: boolean;
  /** The session has ended by the time older movements are asked for. */
  expireOnList: boolean;
}

export interface UcPortal extends PortalServer {
  state: UcPortalState;
}

/**
 * One fixed session value for every login: being signed in just means that the "sid" cookie equals
 * it, so no session table is kept.
 */
const SID = 'uc-session';
const DAY = 86_400_000;
const MONTHS = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];
/**
 * The en-CA locale formats dates as year-month-day, which lets romeToday split the text on "-" and
 * get the parts in that order.
 */
const ROME = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome', year: 'numeric', month: '2-digit', day: '2-digit' });

/**
 * Gives the current Rome calendar day as 00:00 UTC, the same form as UcMovement.day, so the two
 * can be subtracted. At 23:30 UTC on 30 June it is already 1 July in Rome, and the result is 1
 * July 00:00 UTC.
 */
export function romeToday(): number {
  const [y, m, d] = ROME.format(new Date()).split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

function header(day: number): string {
  // Both values are UTC midnights, so the difference is a whole number of days whatever daylight
  // saving does in Rome. A day in the future gives a negative number and falls through to the full
  // date.
  const back = Math.round((romeToday() - day) / DAY);
  if (back === 0) return 'OGGI';
  if (back === 1) return 'IERI';
  if (back === 2) return 'L\u2019ALTRO IERI';
  // The UTC getters are needed because the day is stored as UTC midnight; local getters would give
  // the previous date on a machine west of Greenwich.
  const d = new Date(day);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/**
 * Builds the day groups in one pass, starting a new header whenever the day differs from the
 * previous row's. A day that reappears after another one gets a second header. An empty list gives
 * an empty string.
 */
function listHtml(movements: UcMovement[]): string {
  let html = '';
  let open = false;
  let last: number | null = null;
  for (const mv of movements) {
    if (mv.day !== last) {
      // Closes the previous day's container before the next header; the last container is closed
      // after the loop.
      if (open) html += '</div>';
      html += `<div class="row day-row"><div class="col"><span class="day-month">${header(mv.day)}</span></div></div><div class="day-movements">`;
      open = true;
      last = mv.day;
    }
    // The same amount is written in two formats: -1234.5 becomes "-1234.50€" here and "-1234,50 €"
    // in the visible text. Neither has a thousands separator, and the sign is added by hand
    // because toFixed works on the absolute value.
    const machine = `${mv.amount < 0 ? '-' : '+'}${Math.abs(mv.amount).toFixed(2)}€`;
    const visible = `${mv.amount < 0 ? '-' : '+'}${Math.abs(mv.amount).toFixed(2).replace('.', ',')} €`;
    html += `<app-financial-movement-item><div class="row financial-movement" aria-label="${esc(`${mv.merchant} ${mv.causale} ${visible}`)}">
      <p class="l2">${esc(mv.merchant)}</p><p class="p4">${esc(mv.causale)}</p>
      <p class="amount"><span aria-hidden="true">${visible}</span><span class="a11y-hidden">${machine}</span><span class="a11y-hidden">Dati oscurati</span></p>
    </div></app-financial-movement-item>`;
  }
  if (open) html += '</div>';
  return html;
}

/**
 * Values in `initial` win because they are spread after the defaults. The movements array is kept
 * by reference, so rows the caller pushes later are served too.
 */
export async function startUnicreditPortal(initial: Partial<UcPortalState> = {}): Promise<UcPortal> {
  const state: UcPortalState = {
    username: 'C123456',
    password: 'segreta',
    sca: 'push',
    approved: false,
    antiBot: null,
    movements: [],
    pageSize: 30,
    stuckAt: null,
    expired: false,
    noSeeAll: false,
    expireOnList: false,
    ...initial,
  };
  // The page script and the /login route share a plain-text protocol: "error:" plus a message,
  // "direct", "push" or "blocked". The device field is filled 200 ms after the entry link is
  // clicked, so a form sent sooner posts it empty. The doubled backslash in "sull\\'app" leaves
  // one for the browser, where it escapes the quote inside a single-quoted string.
  const home = () =>
    page(
      'UniCredit Privati',
      `<div id="cookie-banner"><button id="cookieAccepted" onclick="this.parentNode.remove()">Accetta</button></div>
       <a href="#" id="entry">ACCESSO AREA CLIENTI</a>
       <div id="modal" hidden>
         <form id="login">
           <input id="frm:inputTextRequiredUsername" type="text">
           <input id="frm:inputTextRequiredPassword" type="password">
           <input type="hidden" name="frm:pm_fp" value="">
           <input type="submit" value="Accedi all'area riservata">
         </form>
       </div>
       <script>
         document.getElementById('entry').addEventListener('click', (e) => { e.preventDefault(); document.getElementById('modal').hidden = false;
           setTimeout(() => { document.querySelector('[name="frm:pm_fp"]').value = 'fp-' + Date.now(); }, 200); });
         document.getElementById('login').addEventListener('submit', async (e) => {
           e.preventDefault();
           const body = new URLSearchParams({ u: document.getElementById('frm:inputTextRequiredUsername').value,
             p: document.getElementById('frm:inputTextRequiredPassword').value, fp: document.querySelector('[name="frm:pm_fp"]').value });
           const answer = await (await fetch('/login', { method: 'POST', body })).text();
           const form = document.getElementById('login');
           if (answer.startsWith('error:')) { form.insertAdjacentHTML('afterbegin', '<span class="ui-messages-error-detail">' + answer.slice(6) + '</span>'); return; }
           if (answer === 'direct') { location.href = '/mf/home'; return; }
           form.outerHTML = '<div id="frm:loginScaView"><input type="hidden" id="frm:loginScaView:token" value="x">Approva la notifica sull\\'app'
             + '<button class="signButtonPushUserBlocked" style="display:' + (answer === 'blocked' ? 'inline' : 'none') + '">Utente bloccato</button></div>';
           setInterval(async () => {
             const s = await (await fetch('/login/status')).text();
             if (s === 'ok') location.href = '/mf/home';
             if (s === 'bot') document.body.insertAdjacentHTML('beforeend', '<div class="cf-challenge">Verifica</div>');
           }, 150);
         });
       </script>`,
    );
  const shown = new Map<string, number>();
  const server = await startPortal((req) => {
    if (req.path === '/it/privati.html') {
      if (state.antiBot === 'home') return { html: page('Attenzione', '<div id="cf-error-details"><span class="cf-error-code">1020</span></div>') };
      return { html: home() };
    }
    if (req.path === '/login' && req.method === 'POST') {
      // Credentials are checked before the approval mode, so a wrong password gives the error even
      // for a blocked account. The page cuts the six characters of "error:" and shows the rest.
      if (req.form.get('u') !== state.username || req.form.get('p') !== state.password) {
        return { body: 'error:Codice cliente o password non corretti', contentType: 'text/plain' };
      }
      // Without approval the session cookie comes with this answer; in the other modes it is only
      // set by the status poll.
      if (state.sca === 'none') return { body: 'direct', contentType: 'text/plain', headers: { 'set-cookie': `sid=${SID}; Path=/` } };
      return { body: state.sca === 'blocked' ? 'blocked' : 'push', contentType: 'text/plain' };
    }
    if (req.path === '/login/status') {
      // Tested before `approved`, so the challenge wins when both are set.
      if (state.antiBot === 'push') return { body: 'bot', contentType: 'text/plain' };
      return state.approved
        ? { body: 'ok', contentType: 'text/plain', headers: { 'set-cookie': `sid=${SID}; Path=/` } }
        : { body: 'wait', contentType: 'text/plain' };
    }
    // Worked out again for each request, so setting `expired` during a session takes effect on the
    // next one.
    const authed = req.cookies.get('sid') === SID && !state.expired;
    // Must stay ahead of the "/mf/" routes below, which rely on it and do not check the cookie
    // themselves.
    if (req.path.startsWith('/mf/') && !authed) return { redirect: '/it/privati.html' };
    const frame = (body: string) => page('UniCredit', body, 'class="mat-typography"');
    if (req.path === '/mf/home') {
      return {
        html: frame(`<div class="account-card"><h2>Conto corrente</h2>${state.noSeeAll ? '' : '<button class="cta-btn primary" onclick="location.href=\'/mf/bank-account-movements\'">Vedi tutti</button>'}</div>`),
      };
    }
    if (req.path === '/mf/bank-account-movements/list') {
      // For `expireOnList`, 401 is the status the page script looks for before it goes back to the
      // public page. The movements page itself still opens, so the session appears to end only at
      // this step.
      if (state.expired || state.expireOnList) return { status: 401, body: '' };
      // A total, not an offset: the answer holds all rows from the first one and the page replaces
      // its whole list with it.
      const count = Number(req.query.get('count'));
      // With stuckAt 40 and pageSize 30, the page asks for 60 and gets 40, then asks for 70 and
      // gets 40 again.
      const limit = state.stuckAt !== null ? Math.min(count, state.stuckAt) : count;
      shown.set('n', limit);
      return { html: listHtml(state.movements.slice(0, limit)) };
    }
    if (req.path === '/mf/bank-account-movements') {
      // Infinity stands in for "no limit", so pageSize decides alone when stuckAt is null.
      const first = Math.min(state.pageSize, state.stuckAt ?? Infinity);
      // With 70 movements and pageSize 30 the page shows 30, then 60, then asks for 90, gets 70
      // and removes the button. The script recounts the rows really present after each answer. The
      // total and the stuckAt test are written into the page when it is served, so later state
      // changes do not alter the button's behaviour in an open page.
      return {
        html: frame(
          `<div class="financial-movement-list-component"><div id="list">${listHtml(state.movements.slice(0, first))}</div>
           ${state.movements.length > state.pageSize ? '<button class="cta-btn primary" id="more">Mostra di più</button>' : ''}</div>
           <script>
             let count = ${first};
             const more = document.getElementById('more');
             if (more) more.addEventListener('click', async () => {
               const res = await fetch('/mf/bank-account-movements/list?count=' + (count + ${state.pageSize}));
               if (res.status === 401) { location.href = '/it/privati.html'; return; }
               document.getElementById('list').innerHTML = await res.text();
               count = document.querySelectorAll('.financial-movement').length;
               if (${state.stuckAt === null} && count >= ${state.movements.length}) more.remove();
             });
           </script>`,
        ),
      };
    }
    if (req.path === '/mf/investments/overview') return { html: frame('<p>Totale investimenti: 0</p>') };
    return { status: 404, html: page('404', 'non trovato') };
  });
  // The returned `state` is the very object the routes read. Change its fields; assigning a new
  // object to `portal.state` would not reach them.
  return Object.assign(server, { state });
}
