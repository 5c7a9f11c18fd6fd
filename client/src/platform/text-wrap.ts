import type { TextStyle } from 'react-native';

// How lines of a text may break. The devices break Japanese text between words already; the
// browser build says so in CSS (text-wrap.web.ts).

/** Lines break only between words, unless a single word is wider than the line. */
export const wholeWordsStyle: TextStyle = {};
/** A long word (an e-mail address) breaks anywhere rather than running out of its box. */
export const breakAnywhereStyle: TextStyle = {};
