/** The message of a thrown value: an error's message, else the value as text ("" for none). */
export function errorText(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message;
  if (thrown == null) return '';
  return String(thrown);
}
