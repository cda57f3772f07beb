/** The app's own orange: theme colour and the background of the splash and sign-in screens. */
export const APP_ORANGE = "#ED8B00";
/** The amber of a chosen role and of the sign-in fields' outline. */
export const AMBER = "#FFD740";
