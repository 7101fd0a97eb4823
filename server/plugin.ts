import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as one that works on the instance it is registered on instead of a child
 * scope, so its decorations and hooks reach every route. This is all that fastify-plugin
 * would do for us here, and not worth another dependency.
 */
export function rootPlugin<Options extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
