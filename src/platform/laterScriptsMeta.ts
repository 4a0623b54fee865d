/** The page's note of the scripts that only the code after the first paint needs (web exports). */
export const LATER_SCRIPTS_META = 'pellix-later-scripts';
