// The app's colours.

/** The accent (0xFF448AFF): the current choice and the main action. */
export const ACCENT_COLOR = '#448AFF';
