/**
 * Tells the user which screen is now shown: on the web the document title and the focus (see the
 * .web variant). The devices' screen readers announce a new screen themselves.
 */
/** `headingId`: the native id of the screen's level-1 heading. */
export function announceScreen(_title: string, _headingId: string): void {}
