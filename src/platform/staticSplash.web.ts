import { STATIC_SPLASH_ID } from '../pages/splash/splashDesign';

/**
 * Takes the page's own splash (and its scoped style) away. Called in the commit that draws the
 * React face with all its pictures, so that every frame shows exactly one of the two.
 */
export function removeStaticSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(STATIC_SPLASH_ID)?.remove();
}

