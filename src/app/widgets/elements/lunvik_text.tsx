import type { ReactNode } from 'react';
import { cssColor, type ArgbColor } from '../../styles/colors';
import {
  lunvikTextStyles,
  textStyleCss,
  type LunvikTextStyleName,
  type TextStyle,
} from '../../styles/text_styles';
import styles from './lunvik_text.module.css';

export { lunvikTextStyles, textStyleCss, type TextStyle } from '../../styles/text_styles';

export type TextAlign = 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';

interface LunvikTextProps {
  /** Mostly plain text; markup only to isolate words of another direction. */
  text: ReactNode;
  color: ArgbColor;
  align?: TextAlign;
  /** The element to render; a heading level where the text heads a screen or a section. */
  as?: 'span' | 'p' | 'h1' | 'h2' | 'h3';
}

function named(name: LunvikTextStyleName) {
  const base: TextStyle = lunvikTextStyles[name];
  function NamedText({ text, color, align = 'start', as: Element = 'span' }: LunvikTextProps) {
    return (
      <Element
        className={styles.text}
        style={{ ...textStyleCss(base), color: cssColor(color), textAlign: align }}
      >
        {text}
      </Element>
    );
  }
  NamedText.displayName = `LunvikText.${name}`;
  return NamedText;
}

/** A text in one of the app's six styles. */
export const LunvikText = {
  h1: named('h1'),
  h2: named('h2'),
  h3: named('h3'),
  p1: named('p1'),
  p2: named('p2'),
  p3: named('p3'),
} as const;
