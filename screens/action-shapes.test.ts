/**
 * Every server action that takes a body, called with bodies of the wrong shape (nothing, a text, a number, a list,
 * an empty object, fields of the wrong type): each answers a refusal with an Italian message of its own, never the
 * English text of a library nor a thrown error, and writes nothing.
 */
import { describe, expect, it } from 'vitest';
import { WRONG_SHAPE_MESSAGE } from '@/lib/actions/result';
import { revalidated, useActionTestDb } from '@/tests/helpers/action-db';

/**
 * Dynamic imports run in the module body, so the static imports above, the action-db helper among
 * them, have been evaluated by the time the action modules are asked for.
 */
const business = await import('./business/actions');
const cash = await import('./cash/actions');
const realestate = await import('./realestate/actions');
const transactions = await import('./transactions/actions');
const watchlist = await import('./watchlist/actions');
const targets = await import('./targets/actions');
const setup = await import('./setup/actions');
const brokers = await import('./settings/brokers/actions');
const telegram = await import('./settings/telegram-actions');
const montecarlo = await import('./montecarlo/actions');
const portfolio = await import('./portfolio/actions');
const inbox = await import('./inbox/actions');

/**
 * One database handle serves the whole table of actions; here it is used only to count ledger
 * rows.
 */
const t = useActionTestDb();

/**
 * Drops the parameter types of each action, so that bodies the compiler would refuse can be passed
 * at run time.
 */
type AnyAction = (...args: unknown[]) => Promise<unknown>;

/** The actions, each called with its wrong body as its arguments. */
const ACTIONS: Record<string, AnyAction> = {
  'business.create': business.createBusinessAccountAction as AnyAction,
  'business.equity': business.setBusinessEquityAction as AnyAction,
  'business.revenue': business.recordBusinessRevenueAction as AnyAction,
  'business.delete': business.deleteBusinessAccountAction as AnyAction,
  'business.rename': business.renameBusinessAccountAction as AnyAction,
  'business.reverse': business.reverseBusinessTxAction as AnyAction,
  'cash.create': cash.createCashAccountAction as AnyAction,
  'cash.rename': cash.renameCashAccountAction as AnyAction,
  'cash.delete': cash.deleteCashAccountAction as AnyAction,
  'cash.balance': cash.setCashBalanceAction as AnyAction,
  'cash.interest': cash.recordInterestAction as AnyAction,
  'cash.reverse': cash.reverseCashTxAction as AnyAction,
  'realestate.create': realestate.createRealEstateAction as AnyAction,
  'realestate.valuation': realestate.recordValuationAction as AnyAction,
  'realestate.rename': realestate.renameRealEstateAction as AnyAction,
  'realestate.delete': realestate.deleteRealEstateAction as AnyAction,
  'realestate.sell': realestate.sellRealEstateAction as AnyAction,
  'realestate.reverse': realestate.reverseRealEstateTxAction as AnyAction,
  'transactions.add': transactions.addTransactionAction as AnyAction,
  'transactions.reverse': transactions.reverseTransactionAction as AnyAction,
  'watchlist.add': watchlist.addWatchlistItemAction as AnyAction,
  'watchlist.update': watchlist.updateWatchlistItemAction as AnyAction,
  'watchlist.remove': watchlist.removeWatchlistItemAction as AnyAction,
  'watchlist.analyze': watchlist.analyzeWatchlistItemAction as AnyAction,
  'targets.category': targets.saveCategoryAction as AnyAction,
  'targets.upsert': targets.upsertTargetAction as AnyAction,
  'targets.delete': targets.deleteTargetAction as AnyAction,
  'setup.password': setup.setupMasterPasswordAction as AnyAction,
  'setup.profile': setup.saveUserProfileAction as AnyAction,
  'setup.regime': setup.saveTaxRegimeAction as AnyAction,
  'brokers.add': brokers.addBrokerAccountAction as AnyAction,
  'brokers.remove': brokers.removeBrokerAccountAction as AnyAction,
  'brokers.sync': brokers.syncAccountNowAction as AnyAction,
  'brokers.2fa': brokers.submit2FAAction as AnyAction,
  'brokers.mailbox': brokers.addMailboxAction as AnyAction,
  'brokers.mailbox-remove': brokers.removeMailboxAction as AnyAction,
  'telegram.setup': telegram.setupTelegramBotAction as AnyAction,
  'montecarlo.run': montecarlo.runMonteCarloAction as AnyAction,
  'montecarlo.narrative': montecarlo.generateMonteCarloNarrativeAction as AnyAction,
  'portfolio.news': portfolio.generateAssetNewsSummaryAction as AnyAction,
  'inbox.sync': inbox.runBrokerSyncAction as AnyAction,
};

/** Bodies no form sends. */
const WRONG_BODIES: Array<[string, unknown[]]> = [
  ['no body', []],
  ['undefined', [undefined]],
  ['null', [null]],
  ['a text', ['abc']],
  ['a number where an object is due, or a fraction where an id is', [1.5]],
  ['a list', [[1, 2]]],
  ['an object of wrong fields', [{ id: 'x', accountId: {}, name: 42, amountEur: 'molto', quantity: [], date: 5 }]],
];

/** Texts of libraries and engines that must never reach a screen. */
const FOREIGN = /Invalid input|expected \w+, received|Too few parameter|Too (?:small|big)|Unrecognized key|SQLITE|Cannot read|is not a function|undefined|NaN|\[object Object\]|must be/i;

/**
 * Reads the refusal text out of either answer shape the actions use: `{ ok: false, error }` or `{
 * kind: 'failed', message }`, with `error` first when both are there. A success, an undefined
 * result, a caught throw or a text that is not a string gives undefined, which then fails the
 * caller's check for a string.
 */
function messageOf(result: unknown): string | undefined {
  const r = result as { ok?: boolean; kind?: string; error?: unknown; message?: unknown } | undefined;
  if (r?.ok === false || r?.kind === 'failed') {
    const text = r.error ?? r.message;
    return typeof text === 'string' ? text : undefined;
  }
  return undefined;
}

/**
 * Counts the rows of every account, so a row written to an unexpected account shows up too.
 */
function ledgerRows(): number {
  return (t.sqlite.prepare('select count(*) as n from transactions').get() as { n: number }).n;
}

/** Actions whose field messages are the setup wizard's own: only the bodies that are no object at all are theirs here. */
const ROOT_ONLY = new Set(['setup.password', 'setup.profile', 'setup.regime']);

describe('actions called with a body of the wrong shape', () => {
  // One test per action name, so a failure names the action; the bodies run one after another
  // inside it, and the assertion messages carry the label of the body that failed.
  it.each(Object.keys(ACTIONS))('%s answers an Italian refusal for each, and writes nothing', async (name) => {
    // Taken once before the first body: the comparison after the loop covers all the bodies
    // together.
    const before = ledgerRows();
    const bodies = ROOT_ONLY.has(name) ? WRONG_BODIES.filter(([label]) => label !== 'an object of wrong fields') : WRONG_BODIES;
    for (const [label, args] of bodies) {
      // The spread keeps "no body" (no argument) distinct from "undefined" (one argument), and the
      // list arrives as a single argument because its entry is wrapped in an outer array. A
      // rejected promise becomes `{ thrown }`, for which messageOf returns undefined, so a
      // throwing action fails the next check with its label and the error text printed.
      const result = await ACTIONS[name](...args).catch((err: unknown) => ({ thrown: String(err) }));
      const message = messageOf(result);
      expect(message, `${name} with ${label}: ${JSON.stringify(result)}`).toBeTypeOf('string');
      // Catches a refusal that merely passes on an engine's words: "Cannot read properties of
      // undefined", for one, matches twice over.
      expect(message, `${name} with ${label}`).not.toMatch(FOREIGN);
      // An empty or nearly empty text would pass both checks above, so at least four characters
      // are required.
      expect(message!.length, `${name} with ${label}`).toBeGreaterThan(3);
    }
    expect(ledgerRows()).toBe(before);
    // A refusal changes nothing, so it must not ask for any page to be refreshed either.
    expect(revalidated).toEqual([]);
  });
});

// The table above accepts any Italian refusal; these calls require the exact shared constant, so
// that actions from different modules answer a misshapen body with the same words.
describe('the one message for a body of the wrong shape', () => {
  // Each call is wrapped in a function so that it starts inside its own test and not while the
  // table is being built.
  it.each([
    ['the ledger entry', () => transactions.addTransactionAction(undefined as never)],
    ['a cash account', () => cash.createCashAccountAction(undefined as never)],
    ['a watchlist entry', () => watchlist.addWatchlistItemAction('x' as never)],
    ['a Monte Carlo run', () => montecarlo.runMonteCarloAction([1])],
  ])('is answered for %s', async (_name, call) => {
    expect(await call()).toEqual({ ok: false, error: WRONG_SHAPE_MESSAGE });
  });
});
