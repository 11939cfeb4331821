/*
 * Drives the check page's script from start to verdict, with proofs signed by a key made for the
 * run and a stubbed fetch as the server. Opening a page writes the markup, stubs fetch, sets the
 * fragment and imports the script afresh, in that order, because the script reads all of it while
 * loading. The cases then compare the lines in the verdict section, and two of them also look at
 * which addresses were asked for. The key pair is shared by the whole run; clock, storage and
 * address listeners are reset around each case.
 */
import { CompactSign, exportJWK, generateKeyPair, type JWK } from 'jose';
import type { ProofClaims } from '../../common/proof_claims';

// The check page as it starts: its own markup with the keys the server wrote in, the proof in the address's
// fragment, and the server's answers to what the page asks; what it says at the top is what counts.
const NOW = new Date(2026, 11, 20, 12, 0);
/**
 * In seconds, the unit of a proof's iat and exp, while getTime() counts milliseconds.
 */
const DAY = 86_400;
const ID = 'AAAAAAAAAAAAAAAAAAAAAA';

let clinic: { privateKey: CryptoKey; jwk: JWK };
beforeAll(async () => {
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  // The kid has to equal the one sign() puts in the header, since that is how a proof names its
  // key in the set.
  clinic = { privateKey, jwk: { ...(await exportJWK(publicKey)), kid: 'clinicKey', alg: 'ES256' } };
});
// Each page opened here is a page of its own: the one before stops listening to the address.
const listening: EventListenerOrEventListenerObject[] = [];
beforeEach(() => {
  // Only Date is faked: waitFor's polling and the page's own timers still run on real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  // If this stayed set, the script would take it as the early answer and not ask for the status of
  // the id in the fragment.
  delete window.earlyProofStatus;
  // Bound before the spy goes in, so that listenFor reaches the real method and not itself.
  const listen = window.addEventListener.bind(window);
  const listenFor = (
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) => {
    if (type === 'hashchange') listening.push(listener);
    listen(type, listener, options);
  };
  vi.spyOn(window, 'addEventListener').mockImplementation(listenFor as typeof window.addEventListener);
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next case starts with none.
  // A listener left behind would run an old page's render() on the new page's markup.
  for (const listener of listening.splice(0)) window.removeEventListener('hashchange', listener);
  vi.useRealTimers();
});

/**
 * The issuer is the page's own origin, which is what the page passes to the check. With NOW at
 * 20.12.2026 12:00, seven days more gives the 27.12.2026, 12:00 that the genuine cases expect.
 */
const claims = (jti = ID): ProofClaims => ({
  iss: location.origin,
  iat: NOW.getTime() / 1000 - 60,
  exp: NOW.getTime() / 1000 + 7 * DAY,
  jti,
  animal: { name: 'Bella', type: 'DOG', race: 'Labrador Retriever', chip: '208123456789012' },
  vaccinations: [{ type: 'Rabies', given: '2026-03-01', expires: '2029-03-01' }],
});

const sign = (body: ProofClaims) =>
  new CompactSign(new TextEncoder().encode(JSON.stringify(body)))
    .setProtectedHeader({ alg: 'ES256', kid: 'clinicKey', typ: 'lunvik-proof+jwt' })
    .sign(clinic.privateKey);

type Answers = Record<string, string | undefined>;

/** Opens the page on `hash`; `status` answers each id's status, an id left out finds no server. */
async function openPage(hash: string, status: Answers) {
  // Holds the elements run() looks up without a null check, and the key set as JSON, so the script
  // need not fetch keys at start. The heading's text is the one settled() waits to see replaced.
  document.body.innerHTML = `
    <script type="application/json" id="proof-keys">${JSON.stringify({ keys: [clinic.jwk] })}</script>
    <main id="proof">
      <header><p id="print-title"></p></header>
      <section id="verdict"><h1 id="verdict-title" hidden>Checking the proof…</h1></section>
      <section id="counter" hidden></section>
      <div id="details"></div>
      <figure><svg id="qr"><path d="" /></svg><figcaption><span id="print-link-label"></span> <span id="qr-link"></span></figcaption></figure>
      <button id="scan" type="button" hidden>Scan</button>
      <button id="print" type="button" hidden>Print</button>
    </main>`;
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      asked.push(url);
      // Only status addresses can get an answer. Others, such as the withdrawn list, are rejected
      // as with no connection, so no list is ever kept and an id without an answer ends as "could
      // not be checked".
      const id = /^\/proofs\/([^/]+)\/status$/.exec(url)?.[1];
      const answer = id === undefined ? undefined : status[decodeURIComponent(id)];
      if (answer === undefined) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(new Response(JSON.stringify({ status: answer })));
    }),
  );
  location.hash = hash;
  // The script runs on import and keeps its early answers and first-check flag at module level.
  // Without the reset a second import would return the module already loaded and run nothing.
  vi.resetModules();
  await import('./verify_main');
  await settled();
  return { asked };
}

/**
 * Joins a line's child nodes with spaces, so a mark in a node of its own reads as "✓ Genuine…" and
 * not run together with the words.
 */
const verdictLines = () =>
  [...document.querySelectorAll('#verdict h1, #verdict p')].map((line) =>
    [...line.childNodes]
      .map((node) => node.textContent)
      .join(' ')
      .trim(),
  );
/** Until the page has put its verdict (or its start) in place of the "checking" line. */
const settled = () =>
  vi.waitFor(() =>
    expect(document.querySelector('#verdict-title')?.textContent).not.toBe('Checking the proof…'),
  );

describe('the check page', () => {
  it.each<[string, () => Promise<string>, Answers, string[]]>([
    [
      'a genuine proof',
      async () => `#${await sign(claims())}`,
      { [ID]: 'valid' },
      [
        '✓ Genuine record from Birkely Dyreklinik',
        '✓ All vaccinations valid',
        location.origin,
        'This proof holds until 27.12.2026, 12:00.',
      ],
    ],
    [
      'a link pasted percent-encoded, with a line break after it',
      async () => `#${encodeURIComponent(await sign(claims()))}%0A`,
      { [ID]: 'valid' },
      [
        '✓ Genuine record from Birkely Dyreklinik',
        '✓ All vaccinations valid',
        location.origin,
        'This proof holds until 27.12.2026, 12:00.',
      ],
    ],
    [
      'a withdrawn proof',
      async () => `#${await sign(claims())}`,
      { [ID]: 'revoked' },
      ['✕ Not valid: has been withdrawn by the owner'],
    ],
    [
      'a genuine proof while the clinic cannot be reached',
      async () => `#${await sign(claims())}`,
      {},
      [
        '! Genuine record from Birkely Dyreklinik',
        '! Withdrawals could not be checked',
        '✓ All vaccinations valid',
        location.origin,
        'This proof holds until 27.12.2026, 12:00.',
      ],
    ],
    [
      'a link cut short',
      async () => `#${(await sign(claims())).slice(0, 120)}`,
      { [ID]: 'valid' },
      ['✕ Not valid: this link is incomplete'],
    ],
    [
      'no proof at all',
      () => Promise.resolve(''),
      {},
      ['Check a vaccination proof', "Scan the code on the owner's phone or paper."],
    ],
  ])('says of %s what it is', async (_case, hash, status, lines) => {
    // The fragment is built here and not in the table, because the table is evaluated before
    // beforeAll has made the key.
    await openPage(await hash(), status);
    expect(verdictLines()).toEqual(lines);
    const details = document.querySelector('#details h2')?.textContent;
    // The animal's heading appears for genuine proofs, even with withdrawals unchecked; the
    // refused ones and the start page have none.
    expect(details).toBe(lines[0]!.includes('Genuine') ? 'Animal: Bella' : undefined);
  });

  it("goes by the status of the proof's own id, not one the page's first script asked for", async () => {
    // The answer is filed under its own id. The check asks for the id that was signed, finds
    // nothing filed there and fetches, so "revoked" wins over this "valid".
    window.earlyProofStatus = {
      id: 'BBBBBBBBBBBBBBBBBBBBBA',
      answer: Promise.resolve(new Response(JSON.stringify({ status: 'valid' }))),
    };
    const { asked } = await openPage(`#${await sign(claims())}`, { [ID]: 'revoked' });
    expect(verdictLines()).toEqual(['✕ Not valid: has been withdrawn by the owner']);
    expect(asked).toContain(`/proofs/${ID}/status`);
  });

  it('checks a second link pasted into the same tab, asking its status anew', async () => {
    const { asked } = await openPage(`#${await sign(claims())}`, { [ID]: 'valid' });
    expect(verdictLines()[0]).toBe('✓ Genuine record from Birkely Dyreklinik');
    // The header takes 78 characters and its dot one more, so 99 characters of proof end inside
    // the claims, with no signature part.
    location.hash = `#${await sign(claims())}`.slice(0, 100);
    await vi.waitFor(() => expect(verdictLines()).toEqual(['✕ Not valid: this link is incomplete']));
    location.hash = `#${await sign(claims())}`;
    await vi.waitFor(() => expect(verdictLines()[0]).toBe('✓ Genuine record from Birkely Dyreklinik'));
    // One request for the first proof and one for the last: an early answer is removed once a
    // check has used it, and the cut link adds none.
    expect(asked.filter((url) => url === `/proofs/${ID}/status`)).toHaveLength(2);
  });
});
