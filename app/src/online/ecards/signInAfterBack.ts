/** Set by a compose screen that closes for a sign-in; the templates screen below it opens the sheet. */
export const signInAfterBack = { requested: false };
