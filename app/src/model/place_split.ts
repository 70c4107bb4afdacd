export interface SplitPlaces {
  first: string | null;
  other: string | null;
  hasMore: boolean | null;
}

/**
 * A comma-separated place text split for the task card: the first place, the
 * others one per line. Empty pieces are dropped, the others kept as typed.
 */
export function splitPlaces(text: string | null): SplitPlaces {
  const pieces = (text ?? '').split(',').filter((p) => p !== '');
  if (pieces.length === 0) return { first: null, other: null, hasMore: null };
  return { first: pieces[0], other: pieces.slice(1).join('\n'), hasMore: pieces.length > 1 };
}
