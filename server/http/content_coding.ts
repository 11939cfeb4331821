// Reading the weighted lists of Accept, Accept-Encoding and Accept-Language, shared by the static files and
// the GraphQL answers so both pick a coding the same way.

// "q=" then 0 to 1 with at most three decimals; anything else (q=-1, q=2, q=high) reads as a refusal.
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The tokens a header names, lower-cased, with their weight (1 when not given). Parameters other than q
 * ("gzip;level=1") are ignored; a token named twice keeps its first weight.
 */
export function weightedTokens(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '' || weights.has(name)) continue;
    let weight = 1;
    for (const param of params) {
      const equals = param.indexOf('=');
      if (equals === -1 || param.slice(0, equals).trim().toLowerCase() !== 'q') continue;
      const value = param.slice(equals + 1).trim();
      weight = QVALUE.test(value) ? Number(value) : 0;
      break;
    }
    weights.set(name, weight);
  }
  return weights;
}

/** What an Accept or Accept-Encoding header takes, with weight 0 meaning refused. */
export function acceptedTokens(header: string | undefined): Set<string> {
  return new Set([...weightedTokens(header)].filter(([, weight]) => weight > 0).map(([name]) => name));
}

/**
 * The codings of `available` (ours, best first) that an Accept-Encoding takes, highest weight first; "*"
 * stands only for the codings the header does not name. An explicit "identity" weighted above a coding
 * puts that coding out.
 */
export function rankEncodings(header: string | undefined, available: readonly string[]): string[] {
  const weights = weightedTokens(header);
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const identity = weights.get('identity') ?? 0;
  return available
    .map((name, order) => ({ name, order, weight: weightOf(name) }))
    .filter(({ weight }) => weight > 0 && weight >= identity)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map(({ name }) => name);
}
