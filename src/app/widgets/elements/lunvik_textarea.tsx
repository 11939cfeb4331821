import { useId, useLayoutEffect, useRef } from 'react';
import { cssColor, lunvikColors } from '../../styles/colors';
import { lunvikThemeData } from '../../styles/lunvik_theme_data';
import { lunvikTextStyles, textStyleCss } from '../../styles/text_styles';
import styles from './lunvik_text_field.module.css';
import {
  borderCss,
  fieldBorder,
  fieldDecorationCss,
  fieldTextCss,
  useFieldText,
} from './lunvik_text_form_field';

interface LunvikTextAreaProps {
  hint: string;
}

const MAX_LENGTH = 1000;
const MAX_LINES = 8;
const PADDING_BLOCK = 17;

const sizesByCss = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

// The darker secondary text: the lighter one falls short of a readable contrast on the page.
const counterCss = { ...textStyleCss(lunvikTextStyles.p3), color: cssColor(lunvikColors.secondaryTextDark) };

/** Free text of up to eight visible lines and 1000 characters; nothing reads what is typed. */
export function LunvikTextArea({ hint }: LunvikTextAreaProps) {
  const { text, focused, inputProps } = useFieldText(MAX_LENGTH);
  const area = useRef<HTMLTextAreaElement>(null);
  const counterId = useId();

  // Grow with the text up to eight lines, then scroll; by CSS where the browser can.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element || sizesByCss) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [text]);

  const lineHeight = lunvikTextStyles.h2.fontSize * lunvikTextStyles.h2.lineHeight;
  return (
    <div className={styles.field}>
      <textarea
        ref={area}
        className={`${styles.input} ${styles.textArea}`}
        style={{
          ...fieldDecorationCss,
          ...borderCss(fieldBorder(focused, false)),
          ...fieldTextCss,
          color: cssColor(lunvikThemeData.defaultTextColor),
          textAlign: 'left',
          paddingBlock: `${PADDING_BLOCK}px`,
          // The lines in rem, like the text, so eight of them show at any text size.
          maxHeight: `calc(${(MAX_LINES * lineHeight) / 16}rem + ${2 * PADDING_BLOCK}px)`,
        }}
        rows={1}
        enterKeyHint="go"
        {...inputProps}
        placeholder={hint}
        aria-label={hint}
        aria-describedby={counterId}
      />
      <span id={counterId} className={styles.counter} style={counterCss}>
        {text.length}/{MAX_LENGTH}
      </span>
    </div>
  );
}
