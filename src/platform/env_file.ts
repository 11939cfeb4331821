// Reads KEY=VALUE environment files shipped among the site's assets.

export class NotInitializedError extends Error {
  constructor() {
    super('The environment is not initialised: load an environment file first');
    this.name = 'NotInitializedError';
  }
}

export class EnvFileLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvFileLoadError';
  }
}

type FetchFile = (url: string) => Promise<Response>;

/**
 * The name ends at the first equals sign and the rest is the value, so "export URL=a?b=c" gives
 * URL and "a?b=c".
 */
const LINE = /^(?:export\s+)?([A-Za-z_][\w.-]*)\s*=\s*(.*)$/;

function unquote(raw: string): string {
  const quote = raw[0];
  if (quote === '"' || quote === "'") {
    const end = raw.indexOf(quote, 1);
    // Without a closing quote indexOf gives -1, and the text is treated as unquoted with its
    // opening quote kept. Text after a closing quote is ignored, so "a # b" # c in double quotes
    // gives a # b.
    if (end > 0) {
      const inner = raw.slice(1, end);
      return quote === '"' ? inner.replace(/\\n/g, '\n') : inner;
    }
  }
  // Unquoted: a " #" starts a comment.
  return raw.replace(/\s+#.*$/, '').trim();
}

export function parseEnvFile(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const match = LINE.exec(trimmed);
    // Lines that do not match are skipped without an error.
    if (match?.[1] === undefined) continue;
    entries[match[1]] = unquote(match[2] ?? '');
  }
  return entries;
}

interface EnvFileReader {
  load(fileName: string): Promise<void>;
  readonly env: Readonly<Record<string, string>>;
  readonly isInitialized: boolean;
}

export function createEnvFileReader(fetchFile: FetchFile = (url) => globalThis.fetch(url)): EnvFileReader {
  // Undefined means that no load has succeeded yet, which is different from a loaded file without
  // entries.
  let entries: Readonly<Record<string, string>> | undefined;

  return {
    async load(fileName: string): Promise<void> {
      const path = `assets/${fileName}`;
      const response = await fetchFile(`${import.meta.env.BASE_URL}${path}`);
      // Vite's dev server answers an unknown path with index.html.
      const isHtml = (response.headers.get('content-type') ?? '').includes('text/html');
      if (!response.ok || isHtml) throw new EnvFileLoadError(`Environment file "${path}" not found`);
      const text = await response.text();
      if (text.trim() === '') throw new EnvFileLoadError(`Environment file "${path}" is empty`);
      // Assigned last, after every check that can throw, so a failed load leaves the earlier
      // entries in place. The record is frozen because env hands out this very object.
      entries = Object.freeze(parseEnvFile(text));
    },

    get env(): Readonly<Record<string, string>> {
      if (entries === undefined) throw new NotInitializedError();
      return entries;
    },

    get isInitialized(): boolean {
      return entries !== undefined;
    },
  };
}

export const envFile: EnvFileReader = createEnvFileReader();
