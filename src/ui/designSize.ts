/** The design every size is given in: 428 × 926 logical units. */
export const DESIGN_WIDTH = 428;
export const DESIGN_HEIGHT = 926;
