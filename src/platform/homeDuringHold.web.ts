/**
 * Whether the home screen is drawn out of sight during the splash's hold. In a browser a banner is
 * asked for by the screen's state, which starts with the screen's effects, so drawing early changes
 * nothing but when the drawing is done.
 */
export const drawsHomeDuringHold = true;
