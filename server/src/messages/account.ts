/** The texts of signing in and out and of the caller's password, written for the person holding the phone. */
export const accountMessages = {
  wrongCredentials: 'The e-mail or password is incorrect.',
  inactiveAccount: 'This account is inactive. Please contact your administrator.',
  tooManySignIns: (minutes: number) => `Too many sign-in attempts. ${tryAgainIn(minutes)}`,
  loggedOut: 'Logged out',

  currentPasswordWrong: 'The current password is incorrect.',
  passwordTooShort: 'The new password must be at least 8 characters.',
  passwordMismatch: 'The new password and its confirmation do not match.',
  tooManyPasswordTries: (minutes: number) => `Too many password attempts. ${tryAgainIn(minutes)}`,
  passwordChanged: 'Password changed.',
} as const;

function tryAgainIn(minutes: number): string {
  return `Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
