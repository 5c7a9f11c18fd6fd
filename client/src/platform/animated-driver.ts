/**
 * Android and iOS have Animated's native driver, so animations that ask for it get it; nothing to
 * change here (see the .web variant).
 */
export function askNativeDriverOnlyWhereAvailable(): void {}
