import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors';
import { describeSchemaIssue } from '../schema-errors';

/** The first check of every action POST: an `action` naming the operation. */
export const actionBodySchema = {
  type: 'object',
  required: ['action'],
  properties: { action: { type: 'string', maxLength: 40 } },
} as const;

/** The action of this name in the table; inherited names (toString, …) are no actions. */
export function pickAction<A>(actions: Readonly<Record<string, A>>, name: string): A {
  const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
  if (!action) throw new ApiError('unknown_action');
  return action;
}

/** Checks the body against an action's own schema; unknown fields are dropped on the way. */
export function validateActionBody<Body = Record<string, unknown>>(
  request: FastifyRequest,
  schema: Record<string, unknown>,
): Body {
  const body = request.body as Record<string, unknown>;
  const validate = request.compileValidationSchema(schema, 'body');
  if (!validate(body)) throw new ApiError('bad_request', { message: describeSchemaIssue(validate.errors?.[0]) });
  return body as Body;
}
