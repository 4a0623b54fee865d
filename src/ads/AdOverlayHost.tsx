/**
 * Android and iOS draw full-screen ads in the ad SDK's own window, so the root has nothing to
 * draw for them. The browser build's sibling draws the simulated test ads.
 */
export function AdOverlayHost() {
  return null;
}
