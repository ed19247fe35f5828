/**
 * Building blocks of answer schemas. Fastify writes answers through them, so an answer holds only the
 * fields listed here (whatever else a row carries stays inside) and is serialized fast.
 */

type Schema = Record<string, unknown>;

export const text = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const boolean = { type: 'boolean' } as const;

export const nullable = (schema: { type: string } & Schema) => ({ ...schema, type: [schema.type, 'null'] });
export const object = (properties: Record<string, Schema>) => ({ type: 'object', properties }) as const;
export const list = (items: Schema) => ({ type: 'array', items }) as const;

/** A PDF is sent as bytes; the schema only stands for it. */
export const pdfAnswer = { type: 'string', description: 'application/pdf' } as const;

export const messageAnswer = object({ message: text });

/** { id, name } of a linked record. */
export const named = object({ id: integer, name: text });

/** The signed-in user record, as sign-in and GET /me answer it. */
export const userRecordAnswer = object({
  id: integer,
  name: text,
  email: text,
  phone: nullable(text),
  role: text,
  department: nullable(named),
  manager: nullable(named),
  status: text,
  company: named,
  permissions: list(text),
  branding: object({ title: text, logo: nullable(text) }),
  feature_toggles: object({ punch_method: text, visit_start_selfie: boolean, offline_actions: boolean, offline_window_hours: integer }),
});
