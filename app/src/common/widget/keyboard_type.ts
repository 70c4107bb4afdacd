import type { HTMLAttributes } from 'react';

/** The soft keyboard a field asks for. */
export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'multiline';

export function inputModeOf(type: KeyboardType): HTMLAttributes<HTMLInputElement>['inputMode'] {
  switch (type) {
    case 'number':
      return 'numeric';
    case 'decimal':
      return 'decimal';
    case 'phone':
      return 'tel';
    default:
      return 'text';
  }
}

/** Numeric keyboards get the two-decimal cut. */
export function isNumericKeyboard(type: KeyboardType): boolean {
  return type === 'number' || type === 'decimal';
}
