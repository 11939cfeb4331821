/*
 * Runs takeOverPrerenderedScreen against two trees in one document: a hand-built copy and a live
 * React view in its own root. Except where the live view comes late, a test paints the copy,
 * renders the view, calls the takeover and then looks at the fields, the focus or the taps in the
 * live root. Elements are paired by position, so the inputs and buttons of both trees must stay in
 * the same order.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { PRERENDER_ID, takeOverPrerenderedScreen } from './prerendered_screen';

// The page as index.html paints it: a copy per language, the other one hidden, with what the user did in it.
function paintCopies({ code = '', phone = '', tap }: { code?: string; phone?: string; tap?: string } = {}) {
  const prerendered = document.createElement('div');
  prerendered.id = PRERENDER_ID;
  // The hidden copy comes first and has texts of its own, so reading it instead of the shown one
  // would bring "da 1" into the live fields.
  prerendered.innerHTML =
    '<div class="prerender-da" style="display: none"><h1>Log ind</h1><input value="da 1"><input value="da 2"><button>Bekræft</button></div>' +
    '<div class="prerender-en"><h1>Sign in</h1><input><input><button>Go back</button><button>Confirm</button></div>';
  if (tap !== undefined) prerendered.dataset.earlyTap = tap;
  document.body.append(prerendered);
  const [first, second] = prerendered.querySelectorAll<HTMLInputElement>('.prerender-en input');
  first!.value = code;
  second!.value = phone;
  return { prerendered, first: first!, second: second! };
}

/** The live screen: fields whose text lives in React state, as the sign-in view's do. */
function LiveScreen({ onConfirm, onEnter }: { onConfirm: (texts: string[]) => void; onEnter: () => void }) {
  // Both fields are controlled: onConfirm passes the state, not what the DOM shows, so a value set
  // without an input event would be missing from it.
  const [code, setCode] = useState('');
  const [phone, setPhone] = useState('');
  return (
    <div>
      <h1>Sign in</h1>
      <input aria-label="code" value={code} onChange={(event) => setCode(event.target.value)} />
      <input
        aria-label="phone"
        value={phone}
        onChange={(event) => setPhone(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && onEnter()}
      />
      <button type="button">Go back</button>
      <button type="button" onClick={() => onConfirm([code, phone])}>
        Confirm
      </button>
    </div>
  );
}

/**
 * The heading is in the root when this returns, so a takeover called next swaps at once. The count
 * is handed out as a function because a plain number would stay at 0.
 */
function goLive() {
  const confirmed: string[][] = [];
  let entered = 0;
  const root = document.createElement('div');
  document.body.append(root);
  const view = render(
    <LiveScreen onConfirm={(texts) => confirmed.push(texts)} onEnter={() => (entered += 1)} />,
    { container: root },
  );
  return { root, view, confirmed, entered: () => entered };
}

// The copy is appended outside React, so unmounting would leave it for the next test's lookup by
// id.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('taking over the prerendered screen', () => {
  it('puts the texts typed into the shown copy into the live fields, kept by their own state', () => {
    paintCopies({ code: '0042', phone: '12345678' });
    const live = goLive();
    takeOverPrerenderedScreen(live.root);
    const inputs = [...live.root.querySelectorAll('input')];
    expect(inputs.map((input) => input.value)).toEqual(['0042', '12345678']);
    // A render later the state still holds them, as only typing the view saw would make it.
    live.view.rerender(
      <LiveScreen onConfirm={(texts) => live.confirmed.push(texts)} onEnter={() => undefined} />,
    );
    expect(inputs.map((input) => input.value)).toEqual(['0042', '12345678']);
    expect(document.getElementById(PRERENDER_ID)).toBeNull();
  });

  it('gives the focus and the caret to the field that had them', () => {
    const { second } = paintCopies({ phone: '12345678' });
    second.focus();
    // Setting a field's value moves its caret, so this range survives only if the texts go over
    // before the selection.
    second.setSelectionRange(2, 5, 'backward');
    const live = goLive();
    takeOverPrerenderedScreen(live.root);
    const phone = live.root.querySelectorAll('input')[1]!;
    expect(document.activeElement).toBe(phone);
    expect([phone.selectionStart, phone.selectionEnd, phone.selectionDirection]).toEqual([2, 5, 'backward']);
  });

  // Positions count from 0: "click:1" is Confirm, "enter:1" the phone field, and "click:0" is Go
  // back, which has no handler here.
  it.each([
    ['click:1', [['0042', '12345678']], 0],
    ['enter:1', [], 1],
    ['click:0', [], 0],
  ])(
    'does a held tap "%s" once, a turn later, with the texts already in the state',
    (tap, confirmed, entered) => {
      // Must come before the takeover, which schedules the held tap with setTimeout.
      vi.useFakeTimers();
      try {
        paintCopies({ code: '0042', phone: '12345678', tap });
        const live = goLive();
        takeOverPrerenderedScreen(live.root);
        expect([live.confirmed, live.entered()]).toEqual([[], 0]);
        act(() => {
          vi.runAllTimers();
        });
        expect([live.confirmed, live.entered()]).toEqual([confirmed, entered]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('waits for the live heading, so the two screens are never shown together', async () => {
    paintCopies({ code: '0042' });
    const root = document.createElement('div');
    document.body.append(root);
    // The root is still empty, so this call leaves the copy in place and starts observing.
    takeOverPrerenderedScreen(root);
    root.append(document.createElement('p'));
    // Mutation observers report in a microtask; this lets the one for the paragraph run, which
    // finds no h1.
    await Promise.resolve();
    expect(document.getElementById(PRERENDER_ID)).not.toBeNull();
    const confirmed: string[][] = [];
    render(<LiveScreen onConfirm={(texts) => confirmed.push(texts)} onEnter={() => undefined} />, {
      container: root,
    });
    await act(() => Promise.resolve());
    expect(document.getElementById(PRERENDER_ID)).toBeNull();
    expect(root.querySelector('input')!.value).toBe('0042');
  });
});
