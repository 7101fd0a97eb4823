import type { FastifyInstance } from 'fastify';

/** The directives a page names its sources in; everything it does not name stays 'none'. */
export type PolicyDirective = 'script-src' | 'style-src' | 'img-src' | 'font-src' | 'media-src' | 'connect-src' | 'form-action';

export type PolicySources = Partial<Record<PolicyDirective, readonly string[]>>;

// A source expression never holds what would end it or start another directive or policy.
const SOURCE_EXPRESSION = /^[^\s;,]+$/;

// Whatever a page loads, it is never framed, never rebased, never runs plugins, and its forms
// post only to the site unless it says otherwise.
const FIXED_DIRECTIVES = ["base-uri 'none'", "object-src 'none'", "frame-ancestors 'none'"];
const DEFAULT_FORM_ACTION = ["'self'"];

/** One policy: `default-src 'none'` and exactly the sources given. */
export function contentSecurityPolicy(sources: PolicySources): string {
  const all: PolicySources = { ...sources, 'form-action': sources['form-action'] ?? DEFAULT_FORM_ACTION };
  const directives = Object.entries(all).flatMap(([directive, list = []]) => {
    const unique = [...new Set(list)];
    const wrong = unique.find((source) => !SOURCE_EXPRESSION.test(source));
    if (wrong !== undefined) throw new Error(`no source expression for ${directive}: ${JSON.stringify(wrong)}`);
    return unique.length > 0 ? [`${directive} ${unique.join(' ')}`] : [];
  });
  return ["default-src 'none'", ...directives, ...FIXED_DIRECTIVES].join('; ');
}

/** Sent with every reply: no type guessing, and only the site's origin as referrer outside. */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

/** The headers of a page with this policy (one policy, or several joined by ", "). */
export function pageSecurityHeaders(policy: string): Record<string, string> {
  return { 'content-security-policy': policy, ...SECURITY_HEADERS };
}

/** What an HTML reply gets when its route named no policy: it may load nothing at all. */
export const FALLBACK_PAGE_POLICY = contentSecurityPolicy({ 'form-action': ["'none'"] });

/**
 * Puts the security headers on every reply, and a policy that loads nothing on any HTML reply
 * that came without one, so a page added later is safe before it states what it needs.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', FALLBACK_PAGE_POLICY);
    }
    return payload;
  });
}
