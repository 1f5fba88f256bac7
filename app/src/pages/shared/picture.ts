/** A file name from a record when it is a non-empty text, otherwise the fallback. */
export function fileNameOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
