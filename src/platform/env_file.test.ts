/*
 * Tests the parser on single texts and the reader on a fake fetch, so no server is needed. The
 * reader cases follow its state: nothing before the first load, replaced by a load that succeeds,
 * untouched by one that fails.
 */
import { createEnvFileReader, NotInitializedError, parseEnvFile } from './env_file';

describe('parseEnvFile', () => {
  // The rows pin down the less obvious rules: a hash starts a comment only after white space, \n
  // is turned into a line break only inside double quotes, the last of two equal keys wins, and
  // lines without a valid key are skipped.
  it.each([
    ['BACKEND_URL=/graphql', { BACKEND_URL: '/graphql' }],
    ['URL=https://example.test/graphql?a=b', { URL: 'https://example.test/graphql?a=b' }],
    ['  KEY = spaced value  ', { KEY: 'spaced value' }],
    ['KEY="double # quoted" # comment', { KEY: 'double # quoted' }],
    ["KEY='single \\n kept'", { KEY: 'single \\n kept' }],
    ['KEY="two\\nlines"', { KEY: 'two\nlines' }],
    ['KEY=value # comment', { KEY: 'value' }],
    ['KEY=a#b', { KEY: 'a#b' }],
    ['export KEY=exported', { KEY: 'exported' }],
    ['EMPTY=', { EMPTY: '' }],
    ['# only a comment\n\n   \nA=1\r\nB=2', { A: '1', B: '2' }],
    ['A=1\nA=2', { A: '2' }],
    ['not a line\n=nokey', {}],
  ])('%j', (text, expected) => {
    expect(parseEnvFile(text)).toEqual(expected);
  });
});

describe('envFile reader', () => {
  // Builds a reader over a table of URLs. A URL missing from the table gets a 404, and each
  // request is noted in order.
  function serving(files: Record<string, { body: string; type?: string; status?: number }>) {
    const requested: string[] = [];
    const reader = createEnvFileReader((url) => {
      requested.push(url);
      const file = files[url];
      if (file === undefined) return Promise.resolve(new Response('Not found', { status: 404 }));
      return Promise.resolve(
        new Response(file.body, {
          status: file.status ?? 200,
          headers: { 'content-type': file.type ?? 'application/octet-stream' },
        }),
      );
    });
    return { reader, requested };
  }

  it('fails before any load and replaces the entries on each load', async () => {
    const { reader, requested } = serving({
      '/assets/.env.production': { body: 'BACKEND_URL=/graphql\nONLY_PROD=1' },
      '/assets/.env.development': { body: 'BACKEND_URL=https://staging.test/graphql' },
    });
    expect(reader.isInitialized).toBe(false);
    expect(() => reader.env).toThrow(NotInitializedError);

    await reader.load('.env.production');
    expect(reader.isInitialized).toBe(true);
    expect(reader.env).toEqual({ BACKEND_URL: '/graphql', ONLY_PROD: '1' });

    await reader.load('.env.development');
    // ONLY_PROD must be gone: a load replaces the earlier entries and does not merge with them.
    expect(reader.env).toEqual({ BACKEND_URL: 'https://staging.test/graphql' });
    expect(requested).toEqual(['/assets/.env.production', '/assets/.env.development']);
  });

  it.each([
    ['an HTTP 404', {}, 'not found'],
    [
      "the dev server's index.html",
      { '/assets/.env.x': { body: '<!doctype html>', type: 'text/html; charset=utf-8' } },
      'not found',
    ],
    ['an empty file', { '/assets/.env.x': { body: ' \n\n' } }, 'is empty'],
  ])('fails on %s and keeps the earlier entries', async (_case, files, message) => {
    const { reader } = serving({ ...files, '/assets/.env.ok': { body: 'KEEP=me' } });
    await expect(reader.load('.env.x')).rejects.toThrow(message);
    expect(reader.isInitialized).toBe(false);

    await reader.load('.env.ok');
    // The same failure is tried again after a good load, to show that KEEP survives it.
    await expect(reader.load('.env.x')).rejects.toThrow(message);
    expect(reader.env).toEqual({ KEEP: 'me' });
  });
});
