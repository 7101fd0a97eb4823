import type { Page } from '@playwright/test';

/** A JSON body the page posted. */
export type PostBody = Record<string, unknown>;

/**
 * The JSON bodies the page posts to `path` (`/api/entries`, `/api/romance`) from now on, oldest
 * first, as the page sent them. The list is an ordinary array: empty it with `length = 0`.
 */
export function watchPosts(page: Page, path: string): PostBody[] {
  const bodies: PostBody[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== path) return;
    const body: unknown = JSON.parse(request.postData() ?? '{}');
    bodies.push(body !== null && typeof body === 'object' ? (body as PostBody) : {});
  });
  return bodies;
}

/** The backend action of each post. */
export const actionsOf = (posts: readonly PostBody[]): unknown[] => posts.map((post) => post.action);

export const ofAction = (posts: readonly PostBody[], action: string): PostBody[] =>
  posts.filter((post) => post.action === action);

/** The file names the posts asked upload slots for, in order. */
export const signedNames = (posts: readonly PostBody[]): string[] =>
  ofAction(posts, 'signMany').flatMap((post) => (Array.isArray(post.names) ? post.names.map(String) : []));
