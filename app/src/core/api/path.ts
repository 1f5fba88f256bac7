/**
 * Turns a value taken from a reply or from screen state (a record id, a skip count, a role) into one
 * path segment, so that "/", "?", "#" or ".." inside it can never address another endpoint. Plain ids
 * and numbers come out unchanged.
 */
export function pathSegment(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  // URL parsers treat "%2E" like "." too, so a bare dot segment is escaped twice: the backend then
  // sees the literal "%2E%2E" as the id, on the endpoint the caller meant.
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}
