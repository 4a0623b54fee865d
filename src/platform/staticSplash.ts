/**
 * The page's own copy of the splash, drawn before any script runs. Only a browser has one (the
 * web export writes it); Android and iOS show their native splash instead.
 */
export function removeStaticSplash(): void {}
