/**
 * The one shape every server action answers with. A failure carries its Italian message: in a production build an
 * error raised by a server action reaches the page with its text replaced by a generic English one, so actions
 * never throw at the page.
 *
 * Every action follows the same skeleton, written once in `defineAction` (`lib/actions/define-action.ts`):
 *   1. parse the input with zod (a bad input answers its Italian message);
 *   2. pass the confirmation gate where the operation is sensitive;
 *   3. call the domain code in lib/;
 *   4. revalidate the routes whose data changed;
 *   5. answer an `ActionResult`; an unexpected failure is logged and answered with its Italian message.
 */

export type ActionFailure = { ok: false; error: string };
export type ActionResult<T extends object = object> = ({ ok: true } & T) | ActionFailure;

/** A success with its data laid flat beside `ok`. */
export function actionOk<T extends object>(data?: T): { ok: true } & T {
  return { ok: true, ...(data ?? ({} as T)) };
}

/** A failure that the page shows as it is (a validation message, a refusal) and that needs no log line. */
export function actionError(error: string): ActionFailure {
  return { ok: false, error };
}

/** The answer to a body that is not the shape an action takes (no object, a list, a text where fields were due). */
export const WRONG_SHAPE_MESSAGE = 'Richiesta non valida: i dati inviati non hanno la forma attesa.';
/** The answer to a field the validation library refused with its own (English) text. */
export const INVALID_FIELD_MESSAGE = 'Dati non validi.';

/** The validation library's own English texts ("Invalid input: expected object…", "Too small: …"). */
const LIBRARY_TEXT = /^(?:Invalid\b|Too (?:big|small)\b|Unrecognized key|Expected\b|Required$)/;

/**
 * The first issue of a failed zod parse, as the Italian message the schema gave it. An issue of the body as a
 * whole answers the one message for a body of the wrong shape, and an issue the schema left to the library's
 * English text answers a plain Italian one: the library's words never reach the page.
 */
export function firstIssueMessage(error: { issues: ReadonlyArray<{ message: string; path?: ReadonlyArray<PropertyKey> }> }): string {
  const issue = error.issues[0];
  if (!issue) return INVALID_FIELD_MESSAGE;
  // A message the schema wrote (for a field, an id, or a check of the whole body) is answered as written.
  if (issue.message && !LIBRARY_TEXT.test(issue.message)) return issue.message;
  return issue.path !== undefined && issue.path.length === 0 ? WRONG_SHAPE_MESSAGE : INVALID_FIELD_MESSAGE;
}
