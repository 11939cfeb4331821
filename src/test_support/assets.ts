// Serves the app's asset files to code under test; every other request goes out as usual.

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export function serveAssets(
  files: Record<string, string>,
  others: Fetch = globalThis.fetch,
): { requested: string[] } {
  // The default is evaluated before the stub is installed, so passing other requests on does not
  // call the stub itself.
  const original = others;
  const requested: string[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    // Takes the path after /assets/ without the query: "/assets/a/b.txt?v=1" gives "a/b.txt".
    const asset = /\/assets\/([^?]+)/.exec(url)?.[1];
    if (asset === undefined) return original(input, init);
    // Recorded before the lookup, so files answered with 404 are listed too.
    requested.push(asset);
    const body = files[asset];
    return Promise.resolve(
      body === undefined
        ? new Response('not found', { status: 404 })
        : new Response(body, { headers: { 'content-type': 'text/plain' } }),
    );
  });
  return { requested };
}
