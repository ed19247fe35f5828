import { fieldSentences } from './fields.js';

/** The texts of punches, location pings and check-ins, written for the person holding the phone. */
export const attendanceMessages = {
  alreadyPunchedIn: 'You are already punched in.',
  notPunchedIn: 'You are not punched in.',
  laterPunch: 'A later punch is already recorded for this day.',
  punchedIn: 'Punched in',
  punchedOut: 'Punched out',
  selfieRequired: 'A live selfie is required to punch.',
  selfieNotJpeg: 'The selfie must be a JPEG photo.',
  selfieNotTaken: 'Your company punches without a selfie. Please punch again without a photo.',
  badLatitude: 'Latitude must be a number between -90 and 90.',
  badLongitude: 'Longitude must be a number between -180 and 180.',

  sourceEmpty: fieldSentences.empty('Source'),
  pingStored: 'ok',
  checkedIn: 'Checked in',
  noteEmpty: fieldSentences.empty('Note'),
  noteTooLong: (max: number) => fieldSentences.tooLong('Note', max),
  badDate: 'Date must be a calendar date written YYYY-MM-DD.',
  futureDate: 'Date must not be in the future.',
} as const;
