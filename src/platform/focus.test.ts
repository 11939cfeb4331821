/*
 * Checks that closing the keyboard takes the focus from text fields only, and leaves the document
 * as it was.
 */
import { closeKeyboard } from './focus';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('closeKeyboard', () => {
  it('takes the focus from a text field and keeps no node behind', () => {
    document.body.innerHTML = '<input aria-label="code" /><div id="frame"></div>';
    const input = document.querySelector('input')!;
    const frame = document.getElementById('frame')!;
    input.focus();
    closeKeyboard(frame);
    expect(input).not.toHaveFocus();
    // The node that briefly took the focus must be gone from the frame; the body keeps just its
    // two elements.
    expect(frame.childElementCount).toBe(0);
    expect(document.body.childElementCount).toBe(2);
  });

  it('leaves a focused button alone', () => {
    document.body.innerHTML = '<button>Send</button>';
    const button = document.querySelector('button')!;
    button.focus();
    closeKeyboard();
    expect(button).toHaveFocus();
  });
});
