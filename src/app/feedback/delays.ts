/** Every loader dismissal and every change of screen after a success waits this long. */
export const FEEDBACK_DELAY_MS = 2000;
