// The rules of a stylesheet that a piece of markup can use: the first paint parses only those.

interface Block {
  /** Text before the block's braces: a selector or an at-rule's prelude. */
  prelude: string;
  body: string;
}

/** Splits CSS into its top-level blocks; quotes and nested braces are respected. */
function blocks(css: string): Block[] {
  const found: Block[] = [];
  let start = 0;
  let open = -1;
  let depth = 0;
  let quote: string | undefined;
  for (let i = 0; i < css.length; i++) {
    const char = css[i]!;
    if (quote) {
      if (char === '\\') i++;
      else if (char === quote) quote = undefined;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '{') {
      if (depth++ === 0) open = i;
    } else if (char === '}') {
      if (--depth === 0) {
        found.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i) });
        start = i + 1;
      }
    } else if (char === ';' && depth === 0) {
      // A statement at-rule such as @charset or @import: kept as it stands.
      found.push({ prelude: css.slice(start, i + 1).trim(), body: '' });
      start = i + 1;
    }
  }
  return found;
}

const CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;
const NESTED_AT_RULES = /^@(media|supports|layer|container)\b/;

/** Class names in a piece of HTML. */
export function classesIn(html: string): Set<string> {
  const classes = new Set<string>();
  for (const match of html.matchAll(/\bclass="([^"]*)"/g)) {
    for (const name of match[1]!.split(/\s+/)) if (name) classes.add(name);
  }
  return classes;
}

/**
 * The rules that can apply to markup with these classes: style rules that name one of them or no class at
 * all, the at-rules holding such rules, every @font-face, and the keyframes the kept rules animate with.
 */
export function usedCss(css: string, classes: ReadonlySet<string>): string {
  const keep = (list: Block[]): string[] =>
    list.flatMap(({ prelude, body }) => {
      if (body === '' && prelude.endsWith(';')) return [prelude];
      if (NESTED_AT_RULES.test(prelude)) {
        const inner = keep(blocks(body));
        return inner.length > 0 ? [`${prelude}{${inner.join('')}}`] : [];
      }
      if (prelude.startsWith('@keyframes') || prelude.startsWith('@')) return [`${prelude}{${body}}`];
      const named = [...prelude.matchAll(CLASS)].map((match) => match[1]!);
      return named.length === 0 || named.some((name) => classes.has(name)) ? [`${prelude}{${body}}`] : [];
    });
  const kept = keep(blocks(css));
  const styleText = kept.filter((rule) => !rule.startsWith('@keyframes')).join('');
  return kept
    .filter((rule) => {
      const name = /^@keyframes\s+([\w-]+)/.exec(rule)?.[1];
      return name === undefined || new RegExp(`\\b${name}\\b`).test(styleText);
    })
    .join('');
}
