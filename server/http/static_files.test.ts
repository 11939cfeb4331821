/*
 * serveApp runs here behind real HTTP servers on loopback, over temporary folders filled to look
 * like a finished build. The main folder and its server are made once before the tests and shared
 * by them, so tests only read from it; those that need another layout make their own folder and
 * server and remove them again. File contents are short distinct words, which lets a test tell
 * from the body alone which file was chosen. Requests go through node:http, so headers such as
 * Accept-Encoding are just those the test names.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { createServer, get, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp } from './static_files';

/**
 * The lang attribute makes Danish the fallback language of this page, and the style tag has no
 * attributes, which is the form whose text gets hashed into the policy.
 */
const PLAIN = '<!doctype html><html lang="da"><title>plain</title><style>p{color:red}</style></html>';
const POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'";
// Two of each inline element, as the build writes for the first screen.
const TWO_OF_EACH =
  '<!doctype html><html lang="da"><style>p{color:red}</style><style>h1{margin:0}</style>' +
  '<script>window.a=1</script><script>window.b=2</script></html>';

/**
 * Holds the secret that the symlinks in the served folder point to; it must lie outside root for
 * those tests to mean anything.
 */
let outside: string;
let root: string;
let server: Server;
let base: string;

/**
 * Starts a server of its own for the folder. The caller has to close it, and should do so before
 * removing the folder.
 */
async function serve(folder: string): Promise<{ server: Server; base: string }> {
  const started = createServer((req, res) => {
    // Has to be set before serveApp runs, which only widens a policy already on the response and
    // adds none itself.
    res.setHeader('Content-Security-Policy', POLICY);
    void serveApp(folder, req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((listening) => started.listen(0, '127.0.0.1', listening));
  return { server: started, base: `http://127.0.0.1:${(started.address() as AddressInfo).port}` };
}

beforeAll(async () => {
  outside = await mkdtemp(join(tmpdir(), 'lunvik-outside-'));
  await writeFile(join(outside, 'jwt_secret'), 'the secret');
  root = await mkdtemp(join(tmpdir(), 'lunvik-static-'));
  await writeFile(join(root, 'index.html'), PLAIN);
  // Written after index.html on purpose: a compressed copy with an older modification time is
  // passed over. The text is no real brotli, which is fine because nothing here decodes it.
  await writeFile(join(root, 'index.html.br'), 'brotli bytes');
  await writeFile(join(root, 'index.html.gz'), 'gzip bytes');
  // The two-letter code in the name is what makes this a language copy; the server finds the
  // languages by listing the folder.
  await writeFile(join(root, 'index.da.html'), 'dansk');
  await writeFile(join(root, 'index.en.html'), 'english');
  await mkdir(join(root, 'assets'));
  await mkdir(join(root, '.data'));
  await writeFile(join(root, '.data', 'jwt_secret'), 'the secret');
  await writeFile(join(root, '.htpasswd'), 'the secret');
  await writeFile(join(root, 'assets', '.env.production'), 'BACKEND_URL=/graphql');
  await writeFile(join(root, 'assets', '.env.staging'), 'the secret');
  // The eight characters after the hyphen mark the name as content-hashed. Only a gzip copy lies
  // beside this file, so a request that takes gzip gets that one.
  await writeFile(join(root, 'assets', 'start-AbCd1234.js'), 'hashed script');
  await writeFile(join(root, 'assets', 'start-AbCd1234.js.gz'), 'gzip script');
  await writeFile(join(root, 'assets', 'look-AbCd1234.css'), 'p{}');
  await writeFile(join(root, 'manifest.webmanifest'), '{}');
  await writeFile(join(root, 'two.html'), TWO_OF_EACH);
  for (const name of ['logo.svg', 'favicon.ico', 'photo.jpg', 'data.json', 'worker.mjs'])
    await writeFile(join(root, name), name);
  await writeFile(join(root, 'assets', 'inter-AbCd1234.woff2'), 'font');
  await writeFile(join(root, 'illustration.png'), 'png bytes');
  await writeFile(join(root, 'illustration.webp'), 'webp bytes');
  // A flavour file edited after the build: its compressed copy is older.
  await writeFile(join(root, 'assets', '.env.development'), 'BACKEND_URL=/edited');
  await writeFile(join(root, 'assets', '.env.development.br'), 'stale brotli');
  // One minute back is clearly older than the file just written, whatever the file system's time
  // resolution of a second or two.
  const past = new Date(Date.now() - 60_000);
  await utimes(join(root, 'assets', '.env.development.br'), past, past);
  // One link to a file and one to a folder: the first is caught at the last step of the path, the
  // second in the middle of it.
  await symlink(join(outside, 'jwt_secret'), join(root, 'linked.txt'));
  await symlink(outside, join(root, 'linked'));
  ({ server, base } = await serve(root));
});

afterAll(async () => {
  // Waits for the server to finish before the folders it reads from are removed.
  await new Promise((closed) => server.close(closed));
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  encoding: string | undefined;
  body: string;
  headers: IncomingHttpHeaders;
}

/**
 * Unlike fetch, this adds no Accept-Encoding or Sec-Fetch-Mode and leaves a compressed body as it
 * came. The default for at is read at each call, so it sees the base that beforeAll has set.
 */
function fetchRaw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  at = base,
): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    request(`${at}${path}`, { headers, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          encoding: res.headers['content-encoding'],
          body,
          headers: res.headers,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('serveApp picks a precompressed copy only where the request takes it', () => {
  // An undefined sent means the plain file without Content-Encoding. At equal weights the server's
  // own order decides, so "gzip, br" gets br, while identity at 1 beats gzip at 0.5 and leaves the
  // file plain.
  it.each([
    { accept: 'br, gzip', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'BR ;q=0.5', sent: 'br' },
    { accept: '*', sent: 'br' },
    // "*" covers only the codings the header leaves unnamed.
    { accept: 'br;q=0, *', sent: 'gzip' },
    { accept: 'br;q=0, gzip;q=0, *', sent: undefined },
    { accept: '*;q=0', sent: undefined },
    { accept: 'identity', sent: undefined },
    // The highest weight wins, whatever our own order.
    { accept: 'gzip;q=1, br;q=0.1', sent: 'gzip' },
    { accept: 'br;q=0.5, gzip;q=0.8', sent: 'gzip' },
    { accept: 'gzip, br', sent: 'br' },
    // Parameters other than q are no weight, and spaces around ";" and "=" are allowed.
    { accept: 'gzip;level=1', sent: 'gzip' },
    { accept: 'br; q=0, gzip', sent: 'gzip' },
    { accept: 'br ; q = 0', sent: undefined },
    { accept: 'br;Q=0.2, gzip;q=0.1', sent: 'br' },
    // An invalid weight is a refusal.
    { accept: 'br;q=-1', sent: undefined },
    { accept: 'br;q=2, gzip', sent: 'gzip' },
    { accept: 'br;q=0.5x', sent: undefined },
    { accept: 'identity;q=1, gzip;q=0.5', sent: undefined },
    { accept: ',;,', sent: undefined },
  ])('Accept-Encoding "$accept" gets $sent', async ({ accept, sent }) => {
    // The path is the folder itself, so index.html answers. Without Sec-Fetch-Mode no language
    // copy comes into play and the encoding alone decides the body.
    const answer = await fetchRaw('/', { 'Accept-Encoding': accept });
    expect(answer.encoding).toBe(sent);
    expect(answer.body).toBe(sent === 'br' ? 'brotli bytes' : sent === 'gzip' ? 'gzip bytes' : PLAIN);
  });

  it('sends no compressed copy older than the file it stands for', async () => {
    // The .br copy is a minute older than its source and there is no .gz, so the edited file
    // itself is sent.
    const answer = await fetchRaw('/assets/.env.development', { 'Accept-Encoding': 'br' });
    expect(answer).toMatchObject({ status: 200, encoding: undefined, body: 'BACKEND_URL=/edited' });
  });

  it('sends a compressed copy asked for by its own name as opaque bytes, not as undeclared HTML', async () => {
    const answer = await new Promise<{ type: string | undefined; encoding: string | undefined }>(
      (resolve, reject) => {
        get(`${base}/index.html.br`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
          // The body is of no interest, but it has to be drained or the connection stays occupied.
          res.resume();
          resolve({ type: res.headers['content-type'], encoding: res.headers['content-encoding'] });
        }).on('error', reject);
      },
    );
    // The extension .br has no entry in the type table, hence the general type. Content-Encoding
    // stays unset, because the file was asked for by name and not picked as a variant.
    expect(answer).toEqual({ type: 'application/octet-stream', encoding: undefined });
  });
});

describe('a page load gets the copy of index.html in the language it asks for', () => {
  // Each row is weighed by language, not by tag. In "de-DE, en;q=0.5, da;q=0.7" German has no
  // copy, so Danish at 0.7 beats English at 0.5. In "en-GB;q=0.5, en, da;q=0.9" English counts
  // with its best tag, 1, and beats Danish at 0.9.
  it.each([
    { language: 'en-US,en;q=0.9', path: '/', body: 'english' },
    { language: 'da', path: '/dashboard', body: 'dansk' },
    { language: 'de-DE, en;q=0.5, da;q=0.7', path: '/', body: 'dansk' },
    { language: 'en;q=0, da', path: '/', body: 'dansk' },
    { language: 'EN_gb', path: '/index.html', body: 'english' },
    // No copy for the language: index.html, which picks the language itself (Danish, its lang).
    { language: 'de', path: '/', body: PLAIN },
    { language: 'en;q=0, de', path: '/', body: PLAIN },
    // ...unless that is the language the header refuses: then the copy it does not refuse.
    { language: 'da;q=0, de', path: '/', body: 'english' },
    { language: 'da;q=0', path: '/', body: 'english' },
    { language: 'de, *;q=0', path: '/', body: PLAIN },
    { language: 'da;q=0, en;q=0', path: '/', body: PLAIN },
    // "*" is any language the header does not name; the words of the header never reach the file system.
    { language: 'en;q=0, *', path: '/', body: 'dansk' },
    { language: '../index, *', path: '/', body: 'dansk' },
    { language: '../index', path: '/', body: PLAIN },
    { language: 'en-GB;q=0.5, en, da;q=0.9', path: '/', body: 'english' },
  ])('Accept-Language "$language" for $path gets "$body"', async ({ language, path, body }) => {
    const answer = await fetchRaw(path, { 'Accept-Language': language, 'Sec-Fetch-Mode': 'navigate' });
    expect(answer.body).toBe(body);
    // Vary is the same whether a copy or index.html itself is sent, because a cache must know that
    // the choice depended on these headers in either case.
    expect(answer.headers.vary).toBe('Accept-Encoding, Accept-Language, Sec-Fetch-Mode');
    // Only a language copy names its language; index.html goes out without Content-Language, since
    // it picks the language itself.
    expect(answer.headers['content-language']).toBe(
      body === 'english' ? 'en' : body === 'dansk' ? 'da' : undefined,
    );
  });

  // Upper-case markup and an attribute before LANG check that the fallback is found regardless of
  // case and place, and that "EN-GB" is reduced to en.
  describe('of a page written <HTML LANG="EN-GB">', () => {
    let other: string;
    let english: { server: Server; base: string };
    beforeAll(async () => {
      other = await mkdtemp(join(tmpdir(), 'lunvik-english-'));
      await writeFile(join(other, 'index.html'), '<!doctype html><HTML class="x" LANG="EN-GB"></HTML>');
      await writeFile(join(other, 'index.da.html'), 'dansk');
      await writeFile(join(other, 'index.en.html'), 'english');
      english = await serve(other);
    });
    afterAll(async () => {
      // Kept-alive connections would otherwise hold up the close callback below.
      english.server.closeAllConnections();
      await new Promise((closed) => english.server.close(closed));
      await rm(other, { recursive: true, force: true });
    });

    // With "*" Danish and English both weigh 1, and the tie goes to the page's own language; by
    // name alone da would come first. Refusing en rules out the fallback, so the first copy not
    // refused is sent. German has no copy and does not refuse English, so index.html stays.
    it.each([
      // Any language alike: the page's own, whatever the copies' names sort by.
      ['*', 'english'],
      ['en;q=0', 'dansk'],
      ['de', 'index.html'],
    ])('"%s" gets "%s"', async (language, body) => {
      const headers = { 'Accept-Language': language, 'Sec-Fetch-Mode': 'navigate' };
      const answer = await fetchRaw('/', headers, 'GET', english.base);
      // Turns the page's markup into its file name, so that the table and the test titles stay
      // readable.
      expect(answer.body.startsWith('<!doctype') ? 'index.html' : answer.body).toBe(body);
    });
  });

  it('keeps index.html for what is no page load: the service worker caches that one', async () => {
    // The same path and language as a page load; only the fetch mode differs, and that alone keeps
    // the copy out.
    const answer = await fetchRaw('/', { 'Accept-Language': 'en', 'Sec-Fetch-Mode': 'cors' });
    expect(answer.body).toBe(PLAIN);
  });

  it('tags each copy apart, so a revalidation never gets another language', async () => {
    const headers = { 'Accept-Language': 'en', 'Sec-Fetch-Mode': 'navigate' };
    const english = await fetchRaw('/', headers);
    const danish = await fetchRaw('/', { ...headers, 'Accept-Language': 'da' });
    // Size, modification time and language go into the tag, which ends in -en for one and -da for
    // the other, so two copies of equal size and time would still differ.
    expect(english.headers.etag).not.toBe(danish.headers.etag);
  });
});

describe('what the answers say about themselves', () => {
  // A name counts as hashed when it lies directly in assets/ and has a hyphen and eight characters
  // before a known extension, as start-AbCd1234.js does. The flavour file is in the same folder
  // but lacks that form, so it is revalidated.
  it.each([
    // Only content-hashed bundle names may be kept for good; the page and the flavour files are asked again.
    [
      '/assets/start-AbCd1234.js',
      'public, max-age=31536000, immutable',
      'Accept-Encoding',
      'text/javascript; charset=utf-8',
    ],
    [
      '/assets/look-AbCd1234.css',
      'public, max-age=31536000, immutable',
      'Accept-Encoding',
      'text/css; charset=utf-8',
    ],
    ['/', 'no-cache', 'Accept-Encoding, Accept-Language, Sec-Fetch-Mode', 'text/html; charset=utf-8'],
    [
      '/index.html',
      'no-cache',
      'Accept-Encoding, Accept-Language, Sec-Fetch-Mode',
      'text/html; charset=utf-8',
    ],
    ['/assets/.env.production', 'no-cache', 'Accept-Encoding', 'text/plain; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'Accept-Encoding', 'application/manifest+json'],
  ])('%s: Cache-Control "%s", Vary "%s", type %s', async (path, cache, vary, type) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ 'cache-control': cache, vary, 'content-type': type });
  });

  it('sends the WebP beside a PNG to a browser that takes it, under the PNG name, kept from shared caches', async () => {
    const webp = await fetchRaw('/illustration.png', { Accept: 'image/avif,image/webp,*/*' });
    expect(webp).toMatchObject({ status: 200, body: 'webp bytes' });
    // Private because the answer depends on Accept while no Vary says so: a shared cache could
    // hand the WebP to a client that cannot show it.
    expect(webp.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'private, no-cache',
    });
    // No Vary at all, not even for Accept-Encoding, once a WebP lies beside the PNG.
    expect(webp.headers.vary).toBeUndefined();
    const png = await fetchRaw('/illustration.png', { Accept: '*/*' });
    expect(png).toMatchObject({ status: 200, body: 'png bytes' });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers.etag).not.toBe(webp.headers.etag);
    expect((await fetchRaw('/illustration.png', { Accept: 'image/webp;q=0, */*' })).body).toBe('png bytes');
  });

  it("widens the page's style-src by the hash of each inline style, and by nothing else", async () => {
    const answer = await fetchRaw('/index.html');
    // The browser hashes the exact text between the tags, so even a changed space in the style
    // would need another hash.
    const hash = createHash('sha256').update('p{color:red}').digest('base64');
    expect(answer.headers['content-security-policy']).toBe(
      `default-src 'self'; script-src 'self'; style-src 'self' 'sha256-${hash}'; img-src 'self'`,
    );
    // A stylesheet has no inline elements to let in, so its policy goes out as it was set.
    expect((await fetchRaw('/assets/look-AbCd1234.css')).headers['content-security-policy']).toBe(POLICY);
  });

  it('lets in each of several inline styles and scripts, every hash a source of its own', async () => {
    const policy = String((await fetchRaw('/two.html')).headers['content-security-policy']);
    // Takes what follows the directive's name up to the next semicolon and splits it at the
    // spaces, so each source can be compared by itself.
    const sources = (directive: string) =>
      new RegExp(`(?:^|; )${directive} ([^;]*)`).exec(policy)![1]!.split(' ');
    const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The full list is compared, so a script's hash that ended up under style-src would fail too.
    expect(sources('style-src')).toEqual(["'self'", hashOf('p{color:red}'), hashOf('h1{margin:0}')]);
    expect(sources('script-src')).toEqual(["'self'", hashOf('window.a=1'), hashOf('window.b=2')]);
  });

  it.each([
    // An SVG or a font without its type is not used under nosniff.
    ['/logo.svg', 'image/svg+xml'],
    ['/assets/inter-AbCd1234.woff2', 'font/woff2'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/favicon.ico', 'image/x-icon'],
    ['/photo.jpg', 'image/jpeg'],
  ])('sends %s as %s', async (path, type) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  // A folder is not a file to send, and its path has no extension, so it is treated like a
  // client-side route.
  it.each(['/assets', '/assets/'])('answers %s, a folder, with the page', async (path) => {
    expect(await fetchRaw(path)).toMatchObject({ status: 200, body: PLAIN });
  });

  it('answers a revalidation with its tag by 304 without a body, and a changed tag in full', async () => {
    const first = await fetchRaw('/assets/start-AbCd1234.js', { 'Accept-Encoding': 'gzip' });
    expect(first.body).toBe('gzip script');
    // The header may list several tags; the match has to be found in second place, after the comma
    // and the space.
    const again = await fetchRaw('/assets/start-AbCd1234.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': `"other", ${first.headers.etag}`,
    });
    expect(again).toMatchObject({ status: 304, body: '' });
    // A 304 still carries the headers that describe the chosen form, here the gzip one.
    expect(again.headers['content-encoding']).toBe('gzip');
    // The identity form has a tag of its own: a cache holding the gzip copy never gets it revalidated as plain.
    const plain = await fetchRaw('/assets/start-AbCd1234.js', { 'If-None-Match': first.headers.etag! });
    expect(plain).toMatchObject({ status: 200, body: 'hashed script' });
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await fetchRaw('/assets/start-AbCd1234.js', {}, 'HEAD');
    expect(answer).toMatchObject({ status: 200, body: '' });
    // The length is that of the file, 13 bytes, although no body follows.
    expect(answer.headers['content-length']).toBe(String('hashed script'.length));
  });

  // The method is checked before the path is looked at, so the refusal does not depend on what the
  // path names.
  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405 and the methods it takes', async (method) => {
    const answer = await fetchRaw('/', {}, method);
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('says the app is not built when there is no index.html, and 404 for a missing file', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'lunvik-unbuilt-'));
    const unbuilt = await serve(empty);
    try {
      // The path has no extension and would get the page. With no index.html in the folder the
      // answer is 503, which tells a missing build from a missing file.
      const answer = await fetchRaw('/dashboard', {}, 'GET', unbuilt.base);
      expect(answer).toMatchObject({ status: 503, body: 'The app is not built yet: run npm run build\n' });
    } finally {
      await new Promise((closed) => unbuilt.server.close(closed));
      await rm(empty, { recursive: true, force: true });
    }
    // An extension means a file was meant, so the page is not sent in its place. The main folder
    // has an index.html, which makes this a 404 and not a 503.
    expect(await fetchRaw('/assets/gone-AbCd1234.js')).toMatchObject({ status: 404, body: 'Not found\n' });
  });
});

describe('only what the build wrote is served', () => {
  // The path is decoded before it is checked, so %2E and %2F hide neither a dot segment nor a step
  // upwards. The links pass that check and fail later, because their real path lies outside the
  // folder. /linked/jwt_secret has no extension, yet gets 404 and not the page, since something
  // does exist there.
  it.each([
    '/.data/jwt_secret',
    '/%2Edata/jwt_secret',
    '/.htpasswd',
    '/assets/.env.staging',
    '/assets/./.env.staging',
    '/linked.txt',
    '/linked/jwt_secret',
    '/assets/..%2F.data%2Fjwt_secret',
  ])('not %s', async (path) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(404);
    // The status alone would not show that no part of the file was sent.
    expect(answer.body).not.toContain('the secret');
  });

  // These two are allowed by their exact path; a dotfile with any other name in the same folder,
  // such as .env.staging, stays refused.
  it.each(['/assets/.env.production', '/assets/.env.development'])(
    'but the flavour file %s',
    async (path) => {
      expect((await fetchRaw(path)).status).toBe(200);
    },
  );
});

it('follows a served folder whose symlink a deployment swaps under the running server', async () => {
  const releases = await mkdtemp(join(tmpdir(), 'lunvik-releases-'));
  try {
    for (const release of ['v1', 'v2']) {
      await mkdir(join(releases, release));
      await writeFile(join(releases, release, 'app.js'), release);
    }
    await symlink(join(releases, 'v1'), join(releases, 'current'));
    // The server is given the link, not the release it points to, so that each request resolves it
    // anew.
    const deployed = await serve(join(releases, 'current'));
    try {
      expect((await fetchRaw('/app.js', {}, 'GET', deployed.base)).body).toBe('v1');
      // Removes only the link; the v1 folder stays in place.
      await rm(join(releases, 'current'));
      await symlink(join(releases, 'v2'), join(releases, 'current'));
      // If the real path of the served folder were remembered from the first request, this file in
      // v2 would count as lying outside it and be refused.
      expect((await fetchRaw('/app.js', {}, 'GET', deployed.base)).body).toBe('v2');
    } finally {
      // The server is closed here, before the outer block removes the folder it serves.
      await new Promise((closed) => deployed.server.close(closed));
    }
  } finally {
    await rm(releases, { recursive: true, force: true });
  }
});
