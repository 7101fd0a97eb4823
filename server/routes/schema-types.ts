// The type of a value that passed a JSON schema, read from the schema itself, so that a body's
// fields and their checks are written once. It knows the keywords our schemas use: `type`
// (one or a list), `enum`, `anyOf`, `properties` with `required`, `items`; a property with a
// `default` is always present, since the validator fills it in. Length and pattern keywords
// narrow nothing a type can say.

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'array' | 'object';

export interface JsonSchema {
  readonly type?: JsonType | readonly JsonType[];
  readonly enum?: readonly unknown[];
  readonly anyOf?: readonly JsonSchema[];
  readonly properties?: { readonly [name: string]: JsonSchema };
  readonly required?: readonly string[];
  readonly items?: JsonSchema;
  readonly default?: unknown;
  readonly additionalProperties?: boolean | JsonSchema;
  readonly [keyword: string]: unknown;
}

/** A schema of a whole body or query: an object with named fields. */
export interface ObjectSchema extends JsonSchema {
  readonly type: 'object';
  readonly properties: { readonly [name: string]: JsonSchema };
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ScalarOf<T> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : unknown;

type DefaultedKeys<P> = { [K in keyof P]: P[K] extends { default: unknown } ? K : never }[keyof P];
type PresentKeys<S> =
  (S extends { required: readonly (infer R)[] } ? R : never) | (S extends { properties: infer P } ? DefaultedKeys<P> : never);

type ObjectOf<S> = S extends { properties: infer P }
  ? Simplify<
      { -readonly [K in keyof P as K extends PresentKeys<S> ? K : never]: FromSchema<P[K]> } & {
        -readonly [K in keyof P as K extends PresentKeys<S> ? never : K]?: FromSchema<P[K]>;
      }
    >
  : Record<string, unknown>;

export type FromSchema<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { anyOf: readonly (infer A)[] }
    ? A extends unknown
      ? FromSchema<A>
      : never
    : S extends { type: 'object' }
      ? ObjectOf<S>
      : S extends { type: 'array' }
        ? S extends { items: infer I }
          ? FromSchema<I>[]
          : unknown[]
        : S extends { type: readonly (infer T)[] }
          ? ScalarOf<T>
          : S extends { type: infer T }
            ? ScalarOf<T>
            : unknown;
