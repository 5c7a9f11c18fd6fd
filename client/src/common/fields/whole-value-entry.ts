/**
 * On the web, lets the time picker's two-digit inputs take a whole value put in at once (see the
 * .web variant). Native text inputs raise no document events to correct; there the inputs take
 * typed digits as they are.
 */
export function useWholeValueEntry(_active: boolean): void {}
