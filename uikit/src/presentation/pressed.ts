/**
 * The kit's look of a control while it is pressed: a light fade, like a pressed filled button
 * (the feedback is the kit's to choose). The page drawn before the script says it in CSS.
 */
export const PRESSED_OPACITY = 0.85;
