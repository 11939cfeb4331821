import type { JWK } from 'jose';
import { checkProof, claimedId, proofFromFragment, type ProofServer } from './check_proof';
import { showVerdict } from './verify_page';
import { textsFor } from './verify_texts';
import './verify.css';

// The app's clinic setting, read here rather than through the app's settings module: sharing that module
// would split it out of the app's start chunk into one more request there.
const clinicName = import.meta.env.VITE_CLINIC_NAME || 'Birkely Dyreklinik';

const KEYS_STORE = 'lunvik-proof-keys';

/** The keys the server wrote into the page; else asked for, before the page has anything else to do. */
function publishedKeys(): Promise<{ keys: JWK[] } | undefined> {
  const written = document.querySelector('#proof-keys')?.textContent;
  if (written) {
    try {
      return Promise.resolve(JSON.parse(written) as { keys: JWK[] });
    } catch {
      // Asked for below, as from a page without them.
    }
  }
  return fetch('/.well-known/jwks.json').then(
    async (response) => (response.ok ? ((await response.json()) as { keys: JWK[] }) : undefined),
    () => undefined,
  );
}

const keysAnswer = publishedKeys();

/** After the verdict's frame and whatever the browser does next (the tab's icon, say), not before them. */
function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

const isKeySet = (value: { keys: JWK[] } | undefined): value is { keys: JWK[] } =>
  value !== undefined && Array.isArray(value.keys);

/** The published keys; offline, the ones an earlier check on this phone saw. */
async function keys(): Promise<{ keys: JWK[] } | undefined> {
  const fresh = await keysAnswer;
  if (isKeySet(fresh)) return fresh;
  try {
    const kept = localStorage.getItem(KEYS_STORE);
    return kept ? (JSON.parse(kept) as { keys: JWK[] }) : undefined;
  } catch {
    // Storage may be off (private mode).
    return undefined;
  }
}

/** Keeps the published keys for a check without a connection later. */
async function rememberKeys(): Promise<void> {
  const fresh = await keysAnswer;
  if (!isKeySet(fresh)) return;
  try {
    localStorage.setItem(KEYS_STORE, JSON.stringify(fresh));
  } catch {
    // Storage may be off (private mode).
  }
}

declare global {
  interface Window {
    /** The status the page's first script asked for, before this script had loaded. */
    earlyProofStatus?: { id: string; answer: Promise<Response | undefined> };
  }
}

async function readStatus(answer: Promise<Response | undefined>): Promise<string | undefined> {
  try {
    const response = await answer;
    if (!response?.ok) return undefined;
    const body = (await response.json()) as { status?: unknown };
    return typeof body.status === 'string' ? body.status : undefined;
  } catch {
    return undefined;
  }
}

const fetchStatus = (id: string) =>
  readStatus(fetch(`/proofs/${encodeURIComponent(id)}/status`, { cache: 'no-store' }));

// The status is asked for while the keys come and the signature is checked; the answer counts only for a
// proof whose signature holds, and for the id it signed.
const early = new Map<string, Promise<string | undefined>>();
function askEarly(proof: string): void {
  const id = claimedId(proof);
  if (id !== undefined) early.set(id, fetchStatus(id));
}
const askedByPage = window.earlyProofStatus;
if (askedByPage) early.set(askedByPage.id, readStatus(askedByPage.answer));
else askEarly(proofFromFragment(location.hash));
let firstCheck = true;

const server: ProofServer = {
  keys,
  // Each early answer serves one check: a later check in this tab asks anew.
  status: (id) => {
    const asked = early.get(id);
    early.delete(id);
    return asked ?? fetchStatus(id);
  },
};

/** The code is only for the printed copy: its encoder loads once the page has nothing else to do. */
async function showQrCode(link: string): Promise<void> {
  const figure = document.querySelector<SVGSVGElement>('#qr');
  if (!figure || figure.dataset.link === link) return;
  const { qrCodePath } = await import('../utils/qr_code');
  const { size, path } = qrCodePath(link);
  figure.dataset.link = link;
  figure.setAttribute('viewBox', `0 0 ${size} ${size}`);
  figure.querySelector('path')!.setAttribute('d', path);
  document.querySelector('#qr-link')!.textContent = link;
}

async function run(): Promise<void> {
  const texts = textsFor(navigator.languages.length > 0 ? navigator.languages : [navigator.language]);
  document.documentElement.lang = texts.lang;
  document.title = texts.title;
  // Shown only if the verdict is slow to come.
  document.querySelector('#verdict-title')!.textContent = texts.checking;
  const root = document.querySelector<HTMLElement>('#proof')!;
  const printButton = document.querySelector<HTMLButtonElement>('#print')!;
  printButton.textContent = texts.print;
  printButton.addEventListener('click', () => window.print());
  const render = async () => {
    const proof = proofFromFragment(location.hash);
    if (!firstCheck) askEarly(proof);
    firstCheck = false;
    const verdict = await checkProof(proof, location.origin, server, new Date());
    showVerdict(root, verdict, texts, clinicName, new Date());
    const stands = verdict.kind === 'verified' || verdict.kind === 'unconfirmed';
    printButton.hidden = !stands;
    // Neither is needed for the verdict: they wait until it is on screen.
    whenIdle(() => {
      void rememberKeys();
      if (stands) void showQrCode(`${location.origin}/verify#${proof}`);
    });
  };
  await render();
  // A second link pasted into the same tab is checked too.
  window.addEventListener('hashchange', () => void render());
}

void run();
