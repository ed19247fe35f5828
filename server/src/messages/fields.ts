/** Sentences about one field of a request, shared by the schema-error translator and the catalogues. */
export const fieldSentences = {
  empty: (label: string) => `${label} must not be empty.`,
  badId: (label: string) => `${label} is not valid.`,
  tooLong: (label: string, max: unknown) => `${label} must be at most ${max} characters.`,
  finerThanPaise: (label: string) => `${label} can have at most two decimals (paise).`,
} as const;
