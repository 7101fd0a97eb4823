// Building blocks of the views' reply schemas. Each object lists its fields and nothing else:
// the serializer writes only what a schema names, so a field added to a record on its way out
// never reaches a page unless its view's schema says so.

export const text = { type: 'string' } as const;
export const flag = { type: 'boolean' } as const;
export const whole = { type: 'integer' } as const;
/** A list whose items belong to a feature that keeps its own shape. */
export const anyList = { type: 'array' } as const;

/** An object of exactly these fields. */
export function exactly<const P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', additionalProperties: false, properties } as const;
}

export function listOf<const I>(items: I) {
  return { type: 'array', items } as const;
}

/** A table from ids to texts (the author names and avatars). */
export const textTable = { type: 'object', additionalProperties: text } as const;

/**
 * One reply schema for a route that answers in several shapes: the first case whose field is
 * present decides, else the last shape. (The choice reads only that the field is there, so a
 * stray field elsewhere never turns a reply into another shape.)
 */
export function firstShapeWith(cases: readonly (readonly [field: string, shape: object])[], otherwise: object): object {
  return cases.reduceRight<object>(
    // biome-ignore lint/suspicious/noThenProperty: `then` is the JSON schema keyword, never awaited
    (rest, [field, shape]) => ({ type: 'object', if: { type: 'object', required: [field] }, then: shape, else: rest }),
    otherwise,
  );
}
