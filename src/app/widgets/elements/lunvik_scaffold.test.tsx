/*
 * Renders a page frame holding an app bar, a heading, an input and a button, and checks which
 * clicks take the focus from the input. Each test starts from the page helper, which leaves the
 * input focused, so a lost or kept focus tells whether the frame reacted to the click.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { LunvikAppBar } from './lunvik_app_bar';
import { LunvikRichTextButton } from './lunvik_text_button';
import { LunvikScaffold } from './lunvik_scaffold';
import { LunvikText } from './lunvik_text';

function page(onPressed = vi.fn(), onBack = vi.fn()) {
  render(
    <LunvikScaffold appBar={<LunvikAppBar title="Invites" onBack={onBack} />}>
      <LunvikText.h2 text="Who's a great addition to Lunvik?" color={0xff14241e} />
      <input aria-label="name" defaultValue="Ada" />
      <LunvikRichTextButton onPressed={onPressed}>
        <span>Learn more</span>
      </LunvikRichTextButton>
    </LunvikScaffold>,
  );
  const field = screen.getByLabelText('name');
  // Without this the check that the field has lost the focus would pass even if the frame did
  // nothing.
  field.focus();
  return { field, onPressed, onBack };
}

describe('LunvikScaffold', () => {
  it('closes the keyboard on a tap on empty space and changes nothing else', () => {
    const { field, onPressed, onBack } = page();
    fireEvent.click(screen.getByText("Who's a great addition to Lunvik?"));
    expect(field).not.toHaveFocus();
    expect(field).toHaveValue('Ada');
    // Here the tap lands on the body element itself rather than on a child of it, and with the
    // field already blurred.
    fireEvent.click(screen.getByRole('main'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('leaves a tap on a button or a field to them', () => {
    const { field, onPressed, onBack } = page();
    // Clicks without focus moves: whatever blurs the field here would be the frame's doing.
    fireEvent.click(screen.getByRole('button', { name: 'Learn more' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(field).toHaveFocus();
    fireEvent.click(screen.getByText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(field).toHaveFocus();
    // The field is an input, so the lookup for a tap target matches the clicked element itself and
    // the frame returns early.
    fireEvent.click(field);
    expect(field).toHaveFocus();
  });
});
