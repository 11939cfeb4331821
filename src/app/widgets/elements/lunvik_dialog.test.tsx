import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { navigatorKey } from '../../../platform/navigator';
import { renderScreen } from '../../../test_support/screen';
import { LunvikButton } from './lunvik_button';
import { LunvikDialog } from './lunvik_dialog';
import { LunvikText } from './lunvik_text';

function SignInPage() {
  return (
    <>
      <input aria-label="code" />
      <button
        type="button"
        onClick={() =>
          LunvikDialog(
            <div>
              <LunvikText.p2 text="Ask your clinic for a code." color={0xff14241e} />
              <LunvikButton label="Got it" onTap={() => navigatorKey.back()} />
            </div>,
          )
        }
      >
        Learn more
      </button>
    </>
  );
}

async function openDialog() {
  const user = userEvent.setup();
  await renderScreen(<SignInPage />, { initialRoute: '/invite-code' });
  // Typed before the dialog opens, so the closing test can tell whether the page below kept its
  // state.
  await user.type(screen.getByLabelText('code'), '1234');
  await user.click(screen.getByRole('button', { name: 'Learn more' }));
  // The dialog's view is a lazy import, so it appears only some time after the click.
  const dialog = await screen.findByRole('dialog');
  return { user, dialog };
}

describe('LunvikDialog', () => {
  it('opens as a route of its own with only the caller content, and keeps the focus inside', async () => {
    const { user, dialog } = await openDialog();
    expect(navigatorKey.routes).toHaveLength(2);
    expect(dialog).toHaveAccessibleDescription(/Ask your clinic for a code/);
    // Role queries skip elements hidden from assistive technology, so "Learn more" on the page
    // below must not be listed while the dialog is open.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Got it']);
    // With a single button inside, two tabs would carry the focus out of the dialog if it were not
    // held there.
    await user.tab();
    await user.tab();
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
  });

  // The content policy refuses inline style elements; a kit that injects one breaks in the browser.
  it('adds no style element to the document', async () => {
    const styleElements = () => document.querySelectorAll('style').length;
    // Counted before anything renders, so a style element added by the page or by the dialog would
    // show.
    const before = styleElements();
    await openDialog();
    expect(styleElements()).toBe(before);
  });

  // The dialog is not portalled, so its parent element is the overlay, and clicking that counts as
  // a tap outside.
  it.each([
    [
      'a tap outside',
      async (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) =>
        user.click(dialog.parentElement!),
    ],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'its own button',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Got it' })),
    ],
  ])('closes on %s and leaves the page below as it was', async (_how, close) => {
    const { user, dialog } = await openDialog();
    await close(user, dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(navigatorKey.routes).toHaveLength(1);
    expect(navigatorKey.currentRoute).toBe('/invite-code');
    // The field is uncontrolled and its text lives in the DOM element, so the value survives only
    // if the page stayed mounted under the dialog.
    expect(screen.getByLabelText('code')).toHaveValue('1234');
  });
});
