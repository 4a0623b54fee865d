/**
 * The splash's face in the 428 × 926 design's units, with its text and pictures. The React face
 * draws from these, and the web export writes the page's own copy of the splash from the same
 * values, so that the two cannot drift apart.
 */
export const splashDesign = {
  greeting: 'How May I help you today ?',
  /** The assistant's picture, in width and height units. */
  picture: { width: 300, height: 352 },
  /** Font units above and below the greeting. */
  gap: 40,
  /** Font units. */
  greetingSize: 30,
  /** Width units free on each side of the greeting. */
  greetingMargin: 80,
  /** The packaged pictures' file names, as `src/ui/images.ts` requires them. */
  pictures: {
    topShadow: 'splash_top_shadow_img.png',
    bottomShadow: 'splash_bottom_shadow_img.png',
    pellix: 'splash_pellix_img.png',
    bottomRound: 'splash_pellix_bottom_round_img.png',
  },
} as const;

/** The element of the page's own splash; the React face takes it away once it is drawn. */
export const STATIC_SPLASH_ID = 'pellix-static-splash';
