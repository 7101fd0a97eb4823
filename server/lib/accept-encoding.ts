/** The encodings the backend compresses in, in its order of preference on equal weight. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

const WEIGHT = /^q=([01](?:\.\d{0,3})?)$/;

// What `*` alone gets, as the compression plugin gives it for the other replies.
const ANY_ENCODING: Encoding = 'gzip';

/**
 * The encoding to send a reply in for this Accept-Encoding header: the one the client weighs
 * highest (brotli on a tie), `*` standing for any not named, and none for q=0 or no header.
 */
export function chosenEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const weight = params.map((param) => WEIGHT.exec(param.trim())).find((match) => match !== null);
    weights.set(token.trim(), weight ? Number(weight[1]) : 1);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  const named = ENCODINGS.some((encoding) => weights.has(encoding));
  for (const encoding of named ? ENCODINGS : [ANY_ENCODING]) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
