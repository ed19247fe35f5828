/** The texts of the roster, comp-offs and the caller's own account, written for the person holding the phone. */
export const recordsMessages = {
  compOffNotFound: 'Comp-off not found.',
  compOffUsed: 'This comp-off has already been used.',

  currentPasswordWrong: 'The current password is incorrect.',
  passwordTooShort: 'The new password must be at least 8 characters.',
  passwordMismatch: 'The new password and its confirmation do not match.',
  tooManyPasswordTries: (minutes: number) =>
    `Too many password attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  passwordChanged: 'Password changed.',
} as const;
