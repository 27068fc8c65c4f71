/**
 * A React key per record, from the record's own identifier, so that a card (and whatever it holds:
 * a draft, an open state) follows its record when a reload brings the list in another order.
 * A record without an identifier, or one whose identifier was already seen in the same list, falls
 * back to its position; keys of the two kinds never collide.
 */
export function identityKeys<T>(
  records: readonly T[],
  identifierOf: (record: T) => string | undefined,
): string[] {
  const seen = new Set<string>();
  return records.map((record, index) => {
    const id = identifierOf(record);
    const key = id !== undefined && !seen.has(id) ? `uuid:${id}` : `position:${index}`;
    if (id !== undefined) seen.add(id);
    return key;
  });
}

/**
 * A record's identifier as the text a key is built from: text or a number as sent, undefined when
 * missing, empty or of another kind (an object is no identifier).
 */
export function identifierText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
