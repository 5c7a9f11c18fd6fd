/** The focus ring's dark line: 17:1 on white, 4.9:1 on the blue bar, 7:1 on the green button. */
export const FOCUS_LINE = '#1C1B1F';
/** The light halo between the control and the line: 21:1 against the black buttons. */
export const FOCUS_HALO = '#FFFFFF';
