import { cssColor, type ArgbColor } from '../../styles/colors';
import { faSolidGlyphs } from './fa_glyphs';
import styles from './fa_icon.module.css';

interface FaIconProps {
  /** A Font Awesome solid code point, such as 0xf234; undefined leaves an empty slot. */
  codePoint: number | undefined;
  size: number;
  color: ArgbColor;
  /** Names the icon for assistive technology; without it the icon is decorative. */
  label?: string;
  /**
   * `square` (the default): a slot `size` wide. `glyph`: as wide as the glyph, for a badge whose text
   * must keep every pixel beside it.
   */
  slot?: 'square' | 'glyph';
}

/**
 * A Font Awesome solid glyph, `size` high like a glyph of that font size, centred in a square slot of
 * that size: the text beside an icon starts at the same place whatever the glyph. A glyph wider than
 * high reaches out of its slot on both sides by the same amount.
 */
export function FaIcon({ codePoint, size, color, label, slot = 'square' }: FaIconProps) {
  const glyph = codePoint === undefined ? undefined : faSolidGlyphs.get(codePoint);
  if (!glyph)
    return <span className={styles.icon} style={{ width: size, height: size }} aria-hidden="true" />;
  return (
    <svg
      className={styles.icon}
      viewBox={
        slot === 'square'
          ? `${(glyph.width - glyph.height) / 2} 0 ${glyph.height} ${glyph.height}`
          : `0 0 ${glyph.width} ${glyph.height}`
      }
      width={slot === 'square' ? size : (size * glyph.width) / glyph.height}
      height={size}
      fill={cssColor(color)}
      data-code-point={codePoint?.toString(16)}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <path d={glyph.path} />
    </svg>
  );
}
