import {
  checkProof,
  claimedId,
  proofFromFragment,
  readWithdrawnList,
  type KeySet,
  type ProofServer,
  type Verdict,
} from './check_proof';
import type { Counter } from './counter_mode';
import { showStart, showVerdict } from './verify_page';
import { textsFor } from './verify_texts';
import './verify.css';

// The app's clinic setting, read here rather than through the app's settings module: sharing that module
// would split it out of the app's start chunk into one more request there.
const clinicName = import.meta.env.VITE_CLINIC_NAME || 'Birkely Dyreklinik';

const KEYS_STORE = 'lunvik-proof-keys';
const WITHDRAWN_STORE = 'lunvik-withdrawn';
// Asked again while scanning when the list kept is older than this.
const LIST_REFRESH_MS = 10 * 60 * 1000;

const isKeySet = (value: KeySet | undefined): value is KeySet =>
  value !== undefined && Array.isArray(value.keys);

const fetchKeys = (): Promise<KeySet | undefined> =>
  fetch('/.well-known/jwks.json', { cache: 'no-cache' }).then(
    async (response) => (response.ok ? ((await response.json()) as KeySet) : undefined),
    () => undefined,
  );

/** The keys the server wrote into the page; else asked for, before the page has anything else to do. */
function publishedKeys(): Promise<KeySet | undefined> {
  const written = document.querySelector('#proof-keys')?.textContent;
  if (written) {
    try {
      return Promise.resolve(JSON.parse(written) as KeySet);
    } catch {
      // Asked for below, as from a page without them.
    }
  }
  return fetchKeys();
}

let keysAnswer = publishedKeys();

function stored(name: string): string | undefined {
  try {
    return localStorage.getItem(name) ?? undefined;
  } catch {
    // Storage may be off (private mode).
    return undefined;
  }
}

function store(name: string, value: string): void {
  try {
    localStorage.setItem(name, value);
  } catch {
    // Storage may be off (private mode).
  }
}

/** After the verdict's frame and whatever the browser does next (the tab's icon, say), not before them. */
function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

/** The published keys; offline, the ones an earlier check on this phone saw. */
async function keys(): Promise<KeySet | undefined> {
  const fresh = await keysAnswer;
  if (isKeySet(fresh)) return fresh;
  const kept = stored(KEYS_STORE);
  try {
    return kept ? (JSON.parse(kept) as KeySet) : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the published keys for a check without a connection later. */
async function rememberKeys(): Promise<void> {
  const fresh = await keysAnswer;
  if (isKeySet(fresh)) store(KEYS_STORE, JSON.stringify(fresh));
}

let listAskedAt = 0;
/**
 * Fetches the signed list of withdrawn proofs and keeps it when it is genuine and newer than the one kept:
 * what a check without a connection goes by. The browser's cache revalidates it (ETag).
 */
async function refreshWithdrawnList(): Promise<void> {
  listAskedAt = Date.now();
  try {
    const response = await fetch('/proofs/withdrawn', { cache: 'no-cache' });
    if (!response.ok) return;
    const jws = (await response.text()).trim();
    const keySet = await keys();
    const now = new Date();
    const fresh = await readWithdrawnList(jws, keySet, location.origin, now);
    if (fresh.state !== 'fresh') return;
    const kept = await readWithdrawnList(stored(WITHDRAWN_STORE), keySet, location.origin, now);
    if (kept.state === 'fresh' && kept.list.iat > fresh.list.iat) return;
    store(WITHDRAWN_STORE, jws);
  } catch {
    // Offline: the list kept serves.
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
  // A key made since this page was kept (the page itself may come from this phone's cache).
  freshKeys: async () => {
    const fresh = await fetchKeys();
    if (isKeySet(fresh)) keysAnswer = Promise.resolve(fresh);
    return fresh;
  },
  // Each early answer serves one check: a later check in this tab asks anew.
  status: (id) => {
    const asked = early.get(id);
    early.delete(id);
    return asked ?? fetchStatus(id);
  },
  withdrawnList: () => Promise.resolve(stored(WITHDRAWN_STORE)),
};

const stands = (verdict: Verdict) => verdict.kind === 'genuine';

/** The printed copy's code and short link: its encoder loads once the page has nothing else to do. */
async function showQrCode(link: string): Promise<void> {
  const figure = document.querySelector<SVGSVGElement>('#qr');
  if (!figure || figure.dataset.link === link) return;
  const { qrCodePath } = await import('../utils/qr_code');
  const { size, path } = qrCodePath(link);
  figure.dataset.link = link;
  figure.setAttribute('viewBox', `0 0 ${size} ${size}`);
  figure.querySelector('path')!.setAttribute('d', path);
  // Never the whole proof as text: the page's address and the proof's first and last digits.
  const { host, pathname, hash } = new URL(link);
  const proof = hash.slice(1);
  document.querySelector('#qr-link')!.textContent =
    `${host}${pathname}#${proof.slice(0, 6)}…${proof.slice(-6)}`;
}

/** The page's service worker, of its own and for this page only: the page opens with no connection. */
function installOffline(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('/sw_verify.js', { scope: '/verify' }).catch(() => undefined);
}

async function run(): Promise<void> {
  const texts = textsFor(navigator.languages.length > 0 ? navigator.languages : [navigator.language]);
  document.documentElement.lang = texts.lang;
  document.title = texts.title;
  // Shown only if the verdict is slow to come.
  document.querySelector('#verdict-title')!.textContent = texts.checking;
  const root = document.querySelector<HTMLElement>('#proof')!;
  document.querySelector('#print-title')!.textContent = texts.printTitle(clinicName);
  document.querySelector('#print-link-label')!.textContent = texts.printLink;
  const printButton = document.querySelector<HTMLButtonElement>('#print')!;
  printButton.textContent = texts.print;
  printButton.addEventListener('click', () => window.print());
  const scanButton = document.querySelector<HTMLButtonElement>('#scan')!;
  scanButton.textContent = texts.scan;
  scanButton.hidden = !navigator.mediaDevices?.getUserMedia;
  const panel = document.querySelector<HTMLElement>('#counter')!;
  const check = (proof: string) => checkProof(proof, location.origin, server, new Date());
  const show = (verdict: Verdict, proof: string) => {
    showVerdict(root, verdict, texts, clinicName, new Date());
    printButton.hidden = !stands(verdict);
    if (stands(verdict)) whenIdle(() => void showQrCode(`${location.origin}/verify#${proof}`));
  };

  let counter: Counter | undefined;
  scanButton.addEventListener('click', () => {
    if (counter) {
      counter.stop();
      counter = undefined;
      scanButton.textContent = texts.scan;
      scanButton.setAttribute('aria-pressed', 'false');
      return;
    }
    scanButton.disabled = true;
    void (async () => {
      try {
        const { startCounter } = await import('./counter_mode');
        counter = await startCounter(
          {
            texts,
            clinic: clinicName,
            origin: location.origin,
            check: async (proof) => {
              askEarly(proof);
              if (Date.now() - listAskedAt > LIST_REFRESH_MS) void refreshWithdrawnList();
              const verdict = await check(proof);
              show(verdict, proof);
              return verdict;
            },
          },
          panel,
        );
        scanButton.textContent = texts.stopScan;
        scanButton.setAttribute('aria-pressed', 'true');
        document.body.classList.add('counter');
      } catch {
        panel.hidden = false;
        panel.replaceChildren(
          Object.assign(document.createElement('p'), { textContent: texts.cameraRefused }),
        );
      } finally {
        scanButton.disabled = false;
      }
    })();
  });

  const render = async () => {
    const proof = proofFromFragment(location.hash);
    if (proof === '') {
      showStart(root, texts);
      printButton.hidden = true;
      return;
    }
    if (!firstCheck) askEarly(proof);
    firstCheck = false;
    show(await check(proof), proof);
  };
  await render();
  // Not needed for the verdict: they wait until it is on screen.
  whenIdle(() => {
    void rememberKeys();
    void refreshWithdrawnList();
    installOffline();
  });
  // A second link pasted into the same tab is checked too.
  window.addEventListener('hashchange', () => void render());
}

void run();
