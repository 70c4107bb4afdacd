/**
 * Copies the given members onto a new record. An undefined member keeps the
 * field's null: an undefined value would vanish from the JSON body instead of
 * being sent as null.
 */
export function initRecord<T extends object>(target: T, init: Partial<T> | undefined): void {
  if (!init) return;
  for (const [k, v] of Object.entries(init)) {
    if (v !== undefined) (target as Record<string, unknown>)[k] = v;
  }
}
