const TEXT_ENTRY =
  'input:not([type=button]):not([type=submit]):not([type=reset]):not([type=checkbox]):not([type=radio]):not([type=range]):not([type=color]):not([type=file]), textarea, [contenteditable]:not([contenteditable="false"])';

/** Whether the element edits text, and so holds the on-screen keyboard while it has the focus. */
function isTextEntry(element: Element | null): boolean {
  return element instanceof HTMLElement && element.matches(TEXT_ENTRY);
}

/**
 * Closes the on-screen keyboard: the focus goes to a fresh node that belongs to no input, which is
 * then dropped. Focus elsewhere (a button reached with Tab) is left alone, so keyboard users keep
 * their place. The node is put into `origin` when given, so that Tab goes on from there.
 */
export function closeKeyboard(origin?: Element | null): void {
  if (!isTextEntry(document.activeElement)) return;
  const sink = document.createElement('span');
  sink.tabIndex = -1;
  sink.setAttribute('aria-hidden', 'true');
  sink.style.position = 'fixed';
  sink.style.outline = 'none';
  (origin?.isConnected ? origin : document.body).append(sink);
  sink.focus({ preventScroll: true });
  sink.remove();
}

/** The keyboard's action key ("done", "go") ends editing instead of entering a line break. */
export function endEditingOnActionKey(event: {
  key: string;
  nativeEvent: { isComposing: boolean };
  currentTarget: Element;
  preventDefault(): void;
}): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  closeKeyboard(event.currentTarget.parentElement);
}

/** The first shown heading of a page, made focusable from script, so a screen reader starts reading there. */
export function headingIn(page: HTMLElement): HTMLElement | undefined {
  const heading = [...page.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]')].find(
    (candidate) => !candidate.closest('[hidden]'),
  );
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}
