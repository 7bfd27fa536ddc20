/** The text of a thrown failure, or the screen's fallback when it carries none. */
export function thrownMessage(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback
}
