/**
 * Holds fixed failure wording; the match panel shows the first two as danger toasts.
 */
export const NO_USER_RECORD = 'Unable to fetch user information. Kindly relogin';
export const PANEL_READ_FAILED = 'Showing information is not possible currently. Kindly try after sometime';
export const VIEW_READ_FAILED = 'Viewing information is not possible currently. Kindly try after sometime';
