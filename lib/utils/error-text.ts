/** The text of anything thrown: an error's own message, or the thrown value as a string. For logs and answers. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
