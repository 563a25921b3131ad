// The app's font stack, apart from the theme so the start-up code can use it before the theme loads.

/**
 * One font stack for text and controls alike, with colour-emoji fonts in it: controls that fell
 * back to the browser's own button font drew emoji in black and white in some browsers.
 */
export const FONT_FAMILY = [
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  '"Noto Sans CJK SC"',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  '"Noto Color Emoji"',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  'sans-serif',
].join(', ');

/** For figures that must not move as they change, as a running clock's. */
export const MONO_FONT_FAMILY = '"Roboto Mono", ui-monospace, monospace';
