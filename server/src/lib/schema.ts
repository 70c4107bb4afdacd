/** Small builders for the JSON schemas the routes validate with; every object is closed. */
export type Schema = Record<string, unknown>;

export const s = {
  str: (maxLength = 500, minLength = 0): Schema => ({ type: 'string', minLength, maxLength }),
  nstr: (maxLength = 500): Schema => ({ type: ['string', 'null'], maxLength }),
  int: (minimum = 0, maximum = 1_000_000): Schema => ({ type: 'integer', minimum, maximum }),
  bool: (): Schema => ({ type: 'boolean' }),
  pattern: (pattern: string): Schema => ({ type: 'string', pattern }),
  obj: (properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema => ({
    type: 'object',
    properties,
    required,
    additionalProperties: false,
  }),
  arr: (items: Schema, maxItems = 100, minItems = 0): Schema => ({
    type: 'array',
    items,
    minItems,
    maxItems,
  }),
};

/** Query values travel as text; page numbers and ids are plain positive integers. */
export const POSITIVE = '^[1-9][0-9]{0,5}$';
