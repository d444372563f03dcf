/** A stored value as the page shows it: text as it is, anything else as its JSON, absent as a dash. */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
