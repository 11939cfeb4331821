import { lazy, Suspense, type CSSProperties } from 'react';
import { closeKeyboard } from '../../../platform/focus';
import { buttonStyle, type BoxDecoration } from '../../styles/button_styles';
import { cssColor, lunvikColors } from '../../styles/colors';
import { lunvikTextStyles } from '../../styles/text_styles';
import { FittedText } from './fit_text';
import styles from './lunvik_button.module.css';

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

// The glyph table comes with the screens whose buttons have icons: the sign-in's have none, and its
// first load carries no glyph. The slot is square, so the glyph's arrival moves nothing.
const FaIcon = lazy(() => import('./fa_icon').then((module) => ({ default: module.FaIcon })));
const ICON_SIZE = 14.5;
const ICON_GAP = 12;
const emptySlot = <span style={{ flex: 'none', width: ICON_SIZE, height: ICON_SIZE }} aria-hidden="true" />;

const decorationCss = {
  '--button-fill': cssColor(decoration.color!),
  '--button-radius': `${decoration.borderRadius}px`,
} as CSSProperties;

/** The full-width primary button. Never disabled or busy: every tap runs `onTap`. */
export function LunvikButton({ onTap, label, icon }: LunvikButtonProps) {
  // A word too long for the button at a large text size shrinks until it fits beside the icon.
  const room = icon === undefined ? '100cqi - 1px' : `100cqi - ${ICON_SIZE + ICON_GAP + 1}px`;
  return (
    <button
      type="button"
      className={styles.button}
      style={decorationCss}
      onClick={(event) => {
        closeKeyboard(event.currentTarget);
        onTap();
      }}
    >
      <span className={styles.row}>
        {icon !== undefined && (
          <Suspense fallback={emptySlot}>
            <FaIcon codePoint={icon} size={ICON_SIZE} color={lunvikColors.white} />
          </Suspense>
        )}
        <FittedText
          text={label}
          style={lunvikTextStyles.h3}
          color={lunvikColors.white}
          room={room}
          align="center"
        />
      </span>
    </button>
  );
}
