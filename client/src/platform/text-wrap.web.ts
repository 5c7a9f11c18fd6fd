import type { TextStyle } from 'react-native';

// CSS the toolkit's style type does not list: without "keep-all" a browser breaks Japanese text
// between any two characters, mid-word.
/** Lines break only between words, unless a single word is wider than the line. */
export const wholeWordsStyle = { wordBreak: 'keep-all', overflowWrap: 'anywhere' } as TextStyle;
/** A long word (an e-mail address) breaks anywhere rather than running out of its box. */
export const breakAnywhereStyle = { overflowWrap: 'anywhere' } as TextStyle;
