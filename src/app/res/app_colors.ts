// The app's colours.

/** The accent (0xFF448AFF): the current choice and the main action. */
export const ACCENT_COLOR = '#448AFF';

/** The theme's primary blue (0xFF2196F3): links and marks. */
export const PRIMARY_COLOR = '#2196F3';

/** The grey of idle icons and secondary buttons. */
export const GREY_COLOR = '#9E9E9E';
