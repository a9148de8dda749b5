/** Shared JSON-schema pieces; request bodies are closed unless a route says otherwise. */
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const idOrZero = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;
/**
 * Empty lists, zeros and repeated ids pass, so the handler has to deal with them.
 */
export const idList = { type: 'array', maxItems: 10000, items: idOrZero } as const;
/**
 * Looks at digits and length only, not at the check digit.
 */
export const gtin = { type: 'string', pattern: '^[0-9]{8,14}$' } as const;
export const boolText = { type: 'string', enum: ['true', 'false'] } as const;
/**
 * Nine digits at most keep the value under the upper limit of id; zero and leading zeros pass.
 */
export const numText = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
export const photoPaths = (min: number) => ({ type: 'array', minItems: min, maxItems: 3, items: { type: 'string', minLength: 1, maxLength: 2000 } }) as const;
export const dateText = { type: 'string', maxLength: 40 } as const;
/** Page number and page size of the paged queries, as query text. */
export const pageNoText = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
/**
 * Allows 1 to 9999 with no leading zero.
 */
export const pageSizeText = { type: 'string', pattern: '^[1-9][0-9]{0,3}$' } as const;

/**
 * Path parameters arrive as text, so each named one is checked with numText and the handler
 * converts it.
 */
export function params(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, numText])),
  } as const;
}

export function closed(required: readonly string[], properties: Record<string, unknown>) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}
