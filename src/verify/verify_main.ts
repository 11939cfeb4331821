import type { JWK } from 'jose';
import { checkProof, claimedId, proofFromFragment, type ProofServer } from './check_proof';
import { showVerdict } from './verify_page';
import { textsFor } from './verify_texts';
import './verify.css';

// The app's clinic setting, read here rather than through the app's settings module: sharing that module
// would split it out of the app's start chunk into one more request there.
const clinicName = import.meta.env.VITE_CLINIC_NAME || 'Birkely Dyreklinik';

const KEYS_STORE = 'lunvik-proof-keys';

// Both asked at once, before the page has anything else to do.
const keysAnswer = fetch('/.well-known/jwks.json').then(
  async (response) => (response.ok ? ((await response.json()) as { keys: JWK[] }) : undefined),
  () => undefined,
);

/** The published keys; offline, the ones an earlier check on this phone saw. */
async function keys(): Promise<{ keys: JWK[] } | undefined> {
  const fresh = await keysAnswer;
  try {
    if (fresh && Array.isArray(fresh.keys)) {
      // Kept for a check without a connection later; written after the verdict is painted.
      setTimeout(() => {
        try {
          localStorage.setItem(KEYS_STORE, JSON.stringify(fresh));
        } catch {
          // Storage may be off (private mode).
        }
      });
      return fresh;
    }
    const kept = localStorage.getItem(KEYS_STORE);
    return kept ? (JSON.parse(kept) as { keys: JWK[] }) : undefined;
  } catch {
    // Storage may be off (private mode); the fresh answer is all there is then.
    return fresh;
  }
}

async function fetchStatus(id: string): Promise<string | undefined> {
  try {
    const response = await fetch(`/proofs/${encodeURIComponent(id)}/status`, { cache: 'no-store' });
    if (!response.ok) return undefined;
    const body = (await response.json()) as { status?: unknown };
    return typeof body.status === 'string' ? body.status : undefined;
  } catch {
    return undefined;
  }
}

// The status is asked for while the keys come and the signature is checked; the answer counts only for a
// proof whose signature holds, and for the id it signed.
const early = new Map<string, Promise<string | undefined>>();
function askEarly(proof: string): void {
  const id = claimedId(proof);
  if (id !== undefined) early.set(id, fetchStatus(id));
}
askEarly(proofFromFragment(location.hash));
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

/** The code is only for the printed copy: its encoder loads once the verdict is on screen. */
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
    if (!stands) return;
    requestAnimationFrame(() => setTimeout(() => void showQrCode(`${location.origin}/verify#${proof}`)));
  };
  await render();
  // A second link pasted into the same tab is checked too.
  window.addEventListener('hashchange', () => void render());
}

void run();
