import { useLayoutEffect, useState, type CSSProperties, type RefCallback } from 'react';
import { fontReady, widthsInEms } from '../../../platform/text_measure';
import { cssColor, type ArgbColor } from '../../styles/colors';
import { textStyleCss, type TextStyle } from '../../styles/text_styles';
import textStyles from './lunvik_text.module.css';

/**
 * A font size that lets the widest word of a text (the whole text, when it must not break) fit in
 * `room`, a CSS width such as `100cqi - 32px` in the nearest inline-size container: never above
 * `size`, and never below `floor` (the size the text has at the browser's default text size) unless
 * `size` is, so a large text setting never makes it smaller than it normally is.
 */
export function fittedFontSize(size: string, floor: string, room: string): string {
  // Without a measurement the division is by a tiny number, and the text keeps its own size.
  return `min(${size}, max(${floor}, calc((${room}) / var(--fit-ems, 0.0001))))`;
}

/** Words as a line may break them: at spaces only. */
const words = (text: string) => text.split(/\s+/).filter((word) => word !== '');

/**
 * Measures the widest word of `text` (or the whole of it when `unbroken`) in ems of the element's font,
 * again once that font has loaded, and hands it to the element's style as `--fit-ems`.
 */
export function useFitEms(text: string, unbroken = false): [RefCallback<Element>, CSSProperties] {
  const [element, setElement] = useState<Element | null>(null);
  const [ems, setEms] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!element) return;
    let current = true;
    const measure = () => {
      const widths = widthsInEms(unbroken ? [text] : words(text), element);
      if (current && widths && widths.length > 0) setEms(Math.max(...widths));
    };
    measure();
    void fontReady(element, text).then(measure);
    return () => {
      current = false;
    };
  }, [element, text, unbroken]);
  return [setElement, (ems === undefined ? {} : { '--fit-ems': ems.toFixed(4) }) as CSSProperties];
}

interface FittedTextProps {
  text: string;
  style: TextStyle;
  color: ArgbColor;
  /** The width the text may take, as CSS, in the nearest inline-size container. */
  room: string;
  /** Kept on one line, as a number that must not break; without, only its widest word is fitted. */
  unbroken?: boolean;
  align?: CSSProperties['textAlign'];
  className?: string;
}

/** A text in one of the app's styles whose size gives way, down to its normal size, to fit its room. */
export function FittedText({
  text,
  style,
  color,
  room,
  unbroken = false,
  align,
  className,
}: FittedTextProps) {
  const [fitRef, fitCss] = useFitEms(text, unbroken);
  const css = textStyleCss(style);
  return (
    <span
      ref={fitRef}
      className={`${textStyles.text}${unbroken ? ` ${textStyles.unbroken}` : ''}${className ? ` ${className}` : ''}`}
      style={{
        ...css,
        ...fitCss,
        fontSize: fittedFontSize(css.fontSize as string, `${style.fontSize}px`, room),
        color: cssColor(color),
        ...(align === undefined ? {} : { textAlign: align }),
      }}
    >
      {text}
    </span>
  );
}
