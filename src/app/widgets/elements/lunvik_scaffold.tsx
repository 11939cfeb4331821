import type { MouseEvent, ReactNode } from 'react';
import { closeKeyboard } from '../../../platform/focus';
import styles from './lunvik_scaffold.module.css';

interface LunvikScaffoldProps {
  appBar?: ReactNode;
  children?: ReactNode;
}

// Elements that take a tap for themselves; a tap on them is theirs, not the frame's.
const TAP_TARGETS =
  'button, a[href], input, textarea, select, label, summary, [role="button"], [role="link"], [contenteditable]:not([contenteditable="false"]), [data-tap-target]';

function onFrameTap(event: MouseEvent<HTMLDivElement>): void {
  const target = event.target instanceof Element ? event.target : null;
  const claimed = target?.closest(TAP_TARGETS);
  if (claimed && event.currentTarget.contains(claimed)) return;
  closeKeyboard(event.currentTarget);
}

/**
 * The page frame: clear of the system insets except at the bottom, its body the page's scroll view,
 * sized to the viewport so it shrinks with the on-screen keyboard. A tap on empty space closes the
 * keyboard and does nothing else.
 */
export function LunvikScaffold({ appBar, children }: LunvikScaffoldProps) {
  return (
    // The pages on this frame carry fixed English texts, whatever the chosen language.
    <div className={styles.scaffold} onClick={onFrameTap} lang="en">
      {appBar}
      <main className={styles.body}>{children}</main>
    </div>
  );
}
