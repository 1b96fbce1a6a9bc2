/** The text of anything thrown: an error's own message, or the thrown value as a string. For logs and answers. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** An error's own message, or `fallback` when it has none (an empty message, or a thrown value that is no error). */
export function errorMessageOr<T>(err: unknown, fallback: T): string | T {
  return (err instanceof Error && err.message) || fallback;
}
