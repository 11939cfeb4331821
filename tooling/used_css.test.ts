/*
 * Checks which CSS rules survive for a given piece of markup. The class names are collected from
 * the markup once, then each case passes a small stylesheet through the filter and compares what
 * is left.
 */
import { describe, expect, it } from 'vitest';
import { classesIn, usedCss } from '../scripts/used_css';

describe('the rules a piece of markup can use', () => {
  // The markup names _page_a1, _button_b2 and pr-4. _notice_c3 is left out, so it stands for an
  // unused class in the cases below.
  const used = classesIn('<main class="_page_a1"><button class="_button_b2 pr-4">Enter</button></main>');

  it.each([
    ['a rule of a used class', '._button_b2{display:flex}', '._button_b2{display:flex}'],
    ['one of several classes used', '._page_a1 ._notice_c3{color:red}', '._page_a1 ._notice_c3{color:red}'],
    ['a rule of an unused class', '._notice_c3{color:red}', ''],
    [
      'element and root rules',
      ':root{color:red}*,:before{box-sizing:border-box}',
      ':root{color:red}*,:before{box-sizing:border-box}',
    ],
    [
      'a state of a used class',
      '._button_b2:focus-visible{outline:3px solid}',
      '._button_b2:focus-visible{outline:3px solid}',
    ],
    [
      'a media block, down to its used rules',
      '@media (prefers-reduced-motion:reduce){._button_b2{transition:none}._notice_c3{animation:none}}',
      '@media (prefers-reduced-motion:reduce){._button_b2{transition:none}}',
    ],
    ['a media block with no used rule', '@media (min-width:600px){._notice_c3{width:50%}}', ''],
    [
      'font faces',
      '@font-face{font-family:Inter;src:url(/a.woff2)}',
      '@font-face{font-family:Inter;src:url(/a.woff2)}',
    ],
    [
      'keyframes only while a kept rule animates with them',
      '@keyframes _rise_1{0%{opacity:0}}@keyframes _spin_2{to{rotate:1turn}}._button_b2{animation:.2s _rise_1}',
      '@keyframes _rise_1{0%{opacity:0}}._button_b2{animation:.2s _rise_1}',
    ],
    [
      'braces and dots in strings',
      '._button_b2:after{content:"}._x{"}._y_1{color:red}',
      '._button_b2:after{content:"}._x{"}',
    ],
  ])('%s', (_case, css, kept) => {
    // The comparison is exact, so kept rules must come out unchanged and in their order. In the
    // last case the brace inside the content string must not end the rule early, while ._y_1 after
    // it is dropped.
    expect(usedCss(css, used)).toBe(kept);
  });
});
