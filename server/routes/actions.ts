import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import { describeSchemaIssue, type FieldLabels } from '../schema-errors';
import type { FromSchema, JsonSchema, ObjectSchema } from './schema-types';

/** The first check of every action POST: an `action` naming the operation. */
export const actionBodySchema = {
  type: 'object',
  required: ['action'],
  properties: { action: { type: 'string', maxLength: 40 } },
} as const;

/**
 * One operation of an action POST: the schema of its whole body, and what it does with a body
 * that passed it. `run` is given the body's type as read from the schema.
 */
export interface SchemaAction<Context, S extends ObjectSchema = ObjectSchema, Result = unknown> {
  /** The whole body of this action; unknown fields are dropped before `run` sees them. */
  schema: S;
  run(input: Context & { body: FromSchema<S> }): Result;
}

/**
 * The maker of one endpoint's actions: `defineAction({ schema, run })` types `run`'s body from
 * `schema`. (Two steps, because the context is named and the schema inferred.)
 */
export function actionMaker<Context, Result = unknown>() {
  return <S extends ObjectSchema>(action: SchemaAction<Context, S, Result>): SchemaAction<Context, S, Result> => action;
}

/** An action's body: its name, the fields given, and nothing else. */
export function actionSchema<const R extends readonly string[], const P extends { readonly [name: string]: JsonSchema }>(
  required: R,
  properties: P,
) {
  return {
    type: 'object',
    required: ['action', ...required] as const,
    additionalProperties: false,
    properties: { action: { type: 'string' }, ...properties },
  } as const;
}

/** The action of this name in the table; inherited names (toString, …) are no actions. */
export function pickAction<A>(actions: Readonly<Record<string, A>>, name: string): A {
  const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
  if (!action) throw new ApiError('unknown_action');
  return action;
}

/**
 * Checks the body against an action's own schema; unknown fields are dropped on the way.
 * `labels` name the endpoint's own fields in its refusals.
 */
export function validateActionBody<S extends ObjectSchema>(
  request: FastifyRequest,
  schema: S,
  labels: FieldLabels = {},
): FromSchema<S> {
  const body = request.body;
  const validate = request.compileValidationSchema(schema, 'body');
  if (!validate(body)) throw new ApiError('bad_request', { message: describeSchemaIssue(validate.errors?.[0], labels) });
  return body as FromSchema<S>;
}
