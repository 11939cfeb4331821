// Counter mode: the camera stays open and each code in view is checked in turn, without a reload; the animals
// checked in this session are listed. Loaded when "Scan" is tapped; the decoder it may need loads after it.
import { proofFromFragment, type Verdict } from './check_proof';
import { openQrReader } from './qr_reader';
import { el, headline, MARK, type Tone } from './verify_page';
import type { VerifyTexts } from './verify_texts';

export interface CounterDeps {
  texts: VerifyTexts;
  clinic: string;
  origin: string;
  /** Checks the proof and shows its verdict at the top of the page, as for an opened link. */
  check(proof: string): Promise<Verdict>;
}

const SOUND_SETTING = 'lunvik-counter-sound';
// Between reads when the browser tells no frame times.
const READ_EVERY_MS = 100;

/** The proof in a scanned text: a link to this page of this origin; anything else is no proof of ours. */
export function proofOfCode(text: string, origin: string): string | undefined {
  try {
    const url = new URL(text.trim());
    if (url.origin !== origin || url.pathname !== '/verify') return undefined;
    const proof = proofFromFragment(url.hash);
    return proof === '' ? undefined : proof;
  } catch {
    return undefined;
  }
}

function soundOn(): boolean {
  try {
    return localStorage.getItem(SOUND_SETTING) === '1';
  } catch {
    return false;
  }
}

let audio: AudioContext | undefined;
/** A short high tone for a proof that stands, a low one for any other verdict, and a buzz where there is one. */
function signal(tone: Tone): void {
  navigator.vibrate?.(tone === 'good' ? 80 : [80, 60, 80]);
  try {
    audio ??= new AudioContext();
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = tone === 'good' ? 880 : 220;
    gain.gain.value = 0.2;
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start();
    oscillator.stop(audio.currentTime + (tone === 'good' ? 0.12 : 0.35));
  } catch {
    // No sound on this phone: the screen says it all.
  }
}

export interface Counter {
  stop(): void;
}

/** Opens the camera and the session's list; answers once the camera runs, or throws when it cannot. */
export async function startCounter(deps: CounterDeps, panel: HTMLElement): Promise<Counter> {
  const { texts } = deps;
  const [stream, reader] = await Promise.all([
    navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    }),
    openQrReader(),
  ]);
  const video = el('video', { muted: '', playsinline: '', 'aria-hidden': 'true' }) as HTMLVideoElement;
  video.muted = true;
  video.srcObject = stream;
  // The session's list stays when scanning stops and starts again; a reload begins a new one.
  const count = panel.querySelector<HTMLElement>('.checked-count') ?? el('span', { class: 'checked-count' });
  const list = panel.querySelector<HTMLElement>('#checked') ?? el('ol', { class: 'checked', id: 'checked' });
  const sound = el('input', { type: 'checkbox', id: 'counter-sound' }) as HTMLInputElement;
  sound.checked = soundOn();
  sound.addEventListener('change', () => {
    try {
      localStorage.setItem(SOUND_SETTING, sound.checked ? '1' : '0');
    } catch {
      // Storage may be off (private mode): the choice holds for this visit.
    }
  });
  const controls = [
    el('div', { class: 'camera' }, video),
    el('p', { class: 'note' }, texts.scanHint),
    el('label', { class: 'sound' }, sound, texts.sound),
  ];
  panel.replaceChildren(...controls, el('h2', { id: 'checked-title' }, texts.checked, ' ', count), list);
  panel.hidden = false;
  await video.play();

  let stopped = false;
  let last: string | undefined;
  let checked = list.childElementCount;
  let queue = Promise.resolve();

  const record = async (text: string) => {
    const proof = proofOfCode(text, deps.origin);
    const verdict: Verdict | undefined = proof === undefined ? undefined : await deps.check(proof);
    if (stopped) return;
    const head = verdict ? headline(verdict, texts, deps.clinic, new Date()) : undefined;
    const tone: Tone = head?.tone ?? 'bad';
    const claims = verdict && 'claims' in verdict ? verdict.claims : undefined;
    const said = !head
      ? texts.notAProof
      : verdict?.kind === 'genuine'
        ? `${texts.genuineShort} · ${head.state!.text}`
        : head.title.text;
    const row = el(
      'li',
      { class: `checked-row ${tone}` },
      el('span', { class: 'mark', 'aria-hidden': 'true' }, MARK[tone]),
      el('span', { class: 'row-name' }, el('bdi', {}, claims?.animal.name ?? '—')),
      claims?.animal.chip ? el('span', { class: 'chip-number' }, claims.animal.chip) : null,
      el('span', { class: 'row-verdict' }, said),
      head?.withdrawals ? el('span', { class: 'row-state' }, head.withdrawals.text) : null,
    );
    if (claims) row.dataset.id = claims.jti;
    list.prepend(row);
    checked += 1;
    count.textContent = `(${texts.checkedCount(checked)})`;
    if (sound.checked) signal(tone);
  };

  let reading = false;
  const readFrame = async () => {
    if (reading || stopped) return;
    reading = true;
    try {
      const [text] = await reader.read(video);
      // The same code twice in a row is one check; the next animal's code is a new one.
      if (text !== undefined && text !== last) {
        last = text;
        queue = queue.then(() => record(text)).catch(() => undefined);
      }
    } catch {
      // A frame that could not be read: the next one may.
    } finally {
      reading = false;
    }
  };
  const hasFrameCallback = 'requestVideoFrameCallback' in video;
  const next = () => {
    if (stopped) return;
    if (hasFrameCallback)
      video.requestVideoFrameCallback(() => {
        void readFrame().then(next);
      });
    else setTimeout(() => void readFrame().then(next), READ_EVERY_MS);
  };
  next();

  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    // The list of the animals checked stays in view.
    for (const control of controls) control.remove();
    panel.hidden = list.childElementCount === 0;
    window.removeEventListener('pagehide', stop);
  };
  window.addEventListener('pagehide', stop);
  return { stop };
}
