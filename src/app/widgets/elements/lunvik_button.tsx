/*
 * Draws the app's primary button, passing its fill and corner radius to the stylesheet as CSS
 * custom properties. The style object is built once at load and shared by all buttons.
 */
import type { CSSProperties } from 'react';
import { closeKeyboard } from '../../../platform/focus';
import { buttonStyle, type BoxDecoration } from '../../styles/button_styles';
import { cssColor, lunvikColors } from '../../styles/colors';
import { FaIcon } from './fa_icon';
import styles from './lunvik_button.module.css';
import { LunvikText } from './lunvik_text';

interface LunvikButtonProps {
  onTap: () => void;
  label: string;
  /** A Font Awesome solid code point shown before the label. */
  icon?: number;
}

/**
 * Spread into a new object because `buttonStyle` is frozen and has no fill.
 */
const decoration: BoxDecoration = { ...buttonStyle, color: lunvikColors.brandGreen };

const decorationCss = {
  '--button-fill': cssColor(decoration.color!),
  '--button-radius': `${decoration.borderRadius}px`,
} as CSSProperties;

/** The full-width primary button. Never disabled or busy: every tap runs `onTap`. */
export function LunvikButton({ onTap, label, icon }: LunvikButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      style={decorationCss}
      onClick={(event) => {
        // Must come before `onTap`, so that the callback already finds the focus off any text
        // field, even in browsers that do not focus a tapped button.
        closeKeyboard(event.currentTarget);
        onTap();
      }}
    >
      <span className={styles.row}>
        {icon !== undefined && <FaIcon codePoint={icon} size={14.5} color={lunvikColors.white} />}
        <LunvikText.h3 text={label} color={lunvikColors.white} align="center" />
      </span>
    </button>
  );
}
