/*
 * Renders the button into a DOM and checks what reaches `onTap`, where the focus is when it runs,
 * and what the row inside the button holds. Taps and keys go through user-event, which imitates a
 * whole interaction including focus; one case uses a bare click event to leave the focus alone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LunvikButton } from './lunvik_button';

describe('LunvikButton', () => {
  it('calls the callback on every tap, also two in quick succession', async () => {
    const onTap = vi.fn();
    render(<LunvikButton onTap={onTap} label="Send invite" />);
    await userEvent.dblClick(screen.getByRole('button', { name: 'Send invite' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a browser that focuses buttons on tap', (button: HTMLElement) => userEvent.click(button)],
    // Safari does not move the focus to a tapped button: the button itself must take it from the field.
    ['a browser that leaves the focus on the field', (button: HTMLElement) => fireEvent.click(button)],
  ])('takes the focus from a field before the callback, in %s', async (_name, tap) => {
    // Recorded inside the callback, so the assertions see the focus at that moment; looking only
    // afterwards would also pass if `onTap` ran before the field lost it.
    const focusDuringTap: Element[] = [];
    render(
      <>
        <input aria-label="code" />
        <LunvikButton onTap={() => focusDuringTap.push(document.activeElement!)} label="Confirm" />
      </>,
    );
    const field = screen.getByLabelText('code');
    field.focus();
    await tap(screen.getByRole('button', { name: 'Confirm' }));
    expect(focusDuringTap).toHaveLength(1);
    expect(focusDuringTap[0]).not.toBe(field);
    expect(field).not.toHaveFocus();
  });

  // Enter and Space each click the focused button once, hence two calls, and closing the keyboard
  // must not drop the focus.
  it('keeps the focus on the button for keyboard users', async () => {
    const onTap = vi.fn();
    render(<LunvikButton onTap={onTap} label="Confirm" />);
    await userEvent.tab();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button')).toHaveFocus();
  });

  it('shows an icon before the label only when one is given', async () => {
    const { rerender } = render(<LunvikButton onTap={() => {}} label="Call" />);
    expect(screen.getByRole('button').querySelector('svg')).toBeNull();
    rerender(<LunvikButton onTap={() => {}} label="Call" icon={0xf879} />);
    // The icon component is loaded lazily; until it arrives the slot holds a plain span, so the
    // svg has to be waited for.
    await vi.waitFor(() => expect(screen.getByRole('button').querySelector('svg')).not.toBeNull());
    const row = screen.getByRole('button').firstElementChild!;
    expect(row.children).toHaveLength(2);
    expect(row.firstElementChild).toHaveAttribute('data-code-point', 'f879');
    expect(row.firstElementChild).toHaveAttribute('height', '14.5');
    expect(row.lastElementChild).toHaveTextContent('Call');
  });
});
