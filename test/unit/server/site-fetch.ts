import type { Browser } from './backend';

/** The page's fetch, answered by the backend through inject with this browser's cookie. */
export function siteFetch(browser: Browser) {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const reply = await browser.send({
      method: (init?.method ?? 'GET') as 'GET',
      url: String(input),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      ...(typeof init?.body === 'string' ? { payload: init.body } : {}),
    });
    return new Response(reply.body, { status: reply.statusCode, headers: { 'content-type': 'application/json' } });
  };
}
