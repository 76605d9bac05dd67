// What a screen says about a failure: an error's own message, or the thrown value as text.
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
