// The fixed footer of a form with its one button: drawn disabled while the form looks incomplete (a tap still
// reaches the form, whose checks say what is missing) and busy while the request is pending.

/** The footer's height in layout units; a scroll area above it ends this much short of the screen. */
export const FOOTER_HEIGHT = 150;
