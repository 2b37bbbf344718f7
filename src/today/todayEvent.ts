/** Raised when the user opens the morning notice: the main screen shows the day. */
export const TODAY_EVENT = 'hoy:ver';
