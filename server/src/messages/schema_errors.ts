import { attendanceMessages } from './attendance.js';
import { fieldSentences } from './fields.js';
import { messages } from './general.js';
import { visitMessages } from './visits.js';

/** The parts of a schema validation failure that a readable sentence needs. */
export interface SchemaFailure {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const typeWords: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'a group of fields',
  array: 'a list',
};

/** Fields with one sentence for every way they can be wrong. */
const fieldMessages: Record<string, string> = {
  latitude: attendanceMessages.badLatitude,
  longitude: attendanceMessages.badLongitude,
  lat: attendanceMessages.badLatitude,
  lng: attendanceMessages.badLongitude,
  start_lat: attendanceMessages.badLatitude,
  start_lng: attendanceMessages.badLongitude,
  end_lat: attendanceMessages.badLatitude,
  end_lng: attendanceMessages.badLongitude,
  requested_minutes: visitMessages.extensionMinutes,
  page: messages.badPage,
  q: messages.badSearch,
};

/** Fields whose name does not read as a label. */
const fieldLabels: Record<string, string> = {
  sec_80c: '80C',
  sec_80d: '80D',
  sec_80ccd1b: '80CCD(1B)',
  home_loan_interest: 'Home loan interest',
  hra_rent_paid: 'Annual rent paid',
  metro: 'Metro city',
};

/** "battery_level" → "Battery level". */
export function fieldLabel(name: string): string {
  if (fieldLabels[name]) return fieldLabels[name];
  const words = name.replace(/_/g, ' ').trim();
  return words ? words[0].toUpperCase() + words.slice(1) : 'The request';
}

function typeWord(type: unknown): string {
  const types = (Array.isArray(type) ? type : String(type).split(',')).map(String).filter((t) => t !== 'null');
  return types.map((t) => typeWords[t] ?? t).join(' or ');
}

/** One sentence for the first failure, naming the field the way a form would. */
export function describeSchemaFailure(failure: SchemaFailure, part: string | undefined): string {
  const { keyword, params } = failure;
  // A list's items are named by the list.
  const segments = failure.instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s));
  const field = keyword === 'required' ? String(params.missingProperty ?? '') : (segments.at(-1) ?? '');
  if (!field) {
    return part === 'body' ? messages.bodyNotObject : messages.unreadableRequest;
  }
  if (keyword !== 'required' && fieldMessages[field]) return fieldMessages[field];
  const label = fieldLabel(field);
  // An id past its table's range names no record.
  if (field.endsWith('_id') && ['minimum', 'maximum'].includes(keyword)) return fieldSentences.badId(label);
  switch (keyword) {
    case 'required':
      return `${label} is required.`;
    case 'type':
      return `${label} must be ${typeWord(params.type)}.`;
    case 'minLength':
      return Number(params.limit) <= 1 ? fieldSentences.empty(label) : `${label} must be at least ${params.limit} characters.`;
    case 'maxLength':
      return fieldSentences.tooLong(label, params.limit);
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label} must be at least ${params.limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label} must be at most ${params.limit}.`;
    case 'enum':
      return `${label} must be one of: ${(params.allowedValues as unknown[]).filter((v) => v !== null).join(', ')}.`;
    case 'controlCharacters':
      return `${label} must not contain control characters.`;
    case 'noLetterOrDigit':
      return `${label} must contain a letter or digit.`;
    case 'unpairedSurrogate':
      return `${label} contains a character that cannot be read.`;
    case 'pattern':
    case 'format':
      return `${label} is not in the expected form.`;
    default:
      return `${label} is not valid.`;
  }
}
