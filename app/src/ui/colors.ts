/** The app's own orange: theme colour and the background of the splash and sign-in screens. */
export const APP_ORANGE = "#ED8B00";
/** The amber of a chosen role and of the sign-in fields' outline. */
export const AMBER = "#FFD740";
/** The red of refusals, cancels and warnings. */
export const RED = "#F44336";
/** The green of confirmations. */
export const GREEN = "#4CAF50";
