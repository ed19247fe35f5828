import { Type, type Static, type TSchema } from 'typebox';

/**
 * Building blocks of request schemas (TypeBox, so handlers read typed bodies and queries). Where a field
 * admits two JSON types they are written as one `type` list, so that a refusal names the field once.
 */

/** The schema, or null. */
export function orNull<T extends TSchema>(schema: T) {
  const { type, enum: values } = schema as { type?: string; enum?: unknown[] };
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'], ...(values ? { enum: [...values, null] } : {}) });
}

/** A number (a whole one with `whole`), or one written as text: form fields and some phones send text. */
export function numberOrText({ whole = false, maxLength }: { whole?: boolean; maxLength?: number }) {
  return Type.Unsafe<number | string>({ type: [whole ? 'integer' : 'number', 'string'], ...(maxLength === undefined ? {} : { maxLength }) });
}

/** One of the given texts. */
export function textEnum<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}
