import type { ReactNode } from 'react';
import styles from './lunvik_text_button.module.css';

interface LunvikRichTextButtonProps {
  onPressed: () => void;
  /** Usually several styled spans. */
  children: ReactNode;
}

/** A text-only button that shows no highlight when pressed. */
export function LunvikRichTextButton({ onPressed, children }: LunvikRichTextButtonProps) {
  return (
    <button type="button" className={styles.textButton} onClick={onPressed}>
      {children}
    </button>
  );
}
