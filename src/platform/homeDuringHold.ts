/**
 * Whether the home screen is drawn out of sight during the splash's hold. Not on Android and iOS:
 * there a banner makes its request from its native view, and React creates the views it draws out
 * of sight and only hides them, so the home screen's banner could be asked for before the splash
 * leaves.
 */
export const drawsHomeDuringHold = false;
