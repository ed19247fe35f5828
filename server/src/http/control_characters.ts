import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unprocessable } from './errors.js';
import { describeSchemaFailure } from '../messages/schema_errors.js';

/**
 * A schema keyword for text fields that may span lines (notes, reasons): line breaks and tabs are
 * allowed there. It only marks the field; the check below reads it.
 */
export const MULTILINE = 'multiline';

// C0 controls, DEL and C1 controls; the multi-line form lets tab, line feed and carriage return through.
const singleLineControls = /[\u0000-\u001f\u007f-\u009f]/;
const multiLineControls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// With the u flag a pair counts as one character, so only a lone half matches.
const loneSurrogate = /\p{Cs}/u;

type SchemaNode = Record<string, unknown> | undefined;

export interface BadText {
  /** Path of the field, as a schema failure names it ("/notes/0/text"). */
  instancePath: string;
  keyword: 'controlCharacters' | 'unpairedSurrogate';
}

function childSchema(schema: SchemaNode, key: string | number): SchemaNode {
  if (!schema) return undefined;
  if (typeof key === 'number') return asNode(schema.items);
  const properties = asNode(schema.properties);
  return asNode(properties?.[key]) ?? asNode(schema.additionalProperties);
}

function asNode(value: unknown): SchemaNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The verdict on one text: its schema node tells whether it may span lines. */
function badString(value: string, schema: SchemaNode): BadText['keyword'] | null {
  if (loneSurrogate.test(value)) return 'unpairedSurrogate';
  const controls = schema?.[MULTILINE] === true ? multiLineControls : singleLineControls;
  return controls.test(value) ? 'controlCharacters' : null;
}

/**
 * The first text inside a value that holds control characters or half of a surrogate pair, or null.
 * Walked with a stack of its own, so that no nesting can exhaust the call stack.
 */
export function findBadText(value: unknown, schema: SchemaNode, path = ''): BadText | null {
  const pending: [unknown, SchemaNode, string][] = [[value, schema, path]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, node, at] = next;
    if (typeof item === 'string') {
      const keyword = badString(item, node);
      if (keyword) return { instancePath: at, keyword };
      continue;
    }
    if (typeof item !== 'object' || item === null || Buffer.isBuffer(item)) continue;
    // Pushed last to first, so that the first field is looked at first.
    const entries: [string | number, unknown][] = Array.isArray(item) ? item.map((child, i) => [i, child]) : Object.entries(item);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, child] = entries[i];
      pending.push([child, childSchema(node, key), `${at}/${key}`]);
    }
  }
  return null;
}

const parts = [
  ['params', 'params'],
  ['querystring', 'query'],
  ['body', 'body'],
] as const;

/** Whether a request part holds anything to check: most GETs carry no params, query or body at all. */
function holdsValues(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return value !== undefined && value !== null;
  for (const _key in value) return true;
  return false;
}

/** Refuses, in every route of the scope, texts from the phone that no field should hold. */
export function refuseControlCharacters(scope: FastifyInstance) {
  // After validation, so that multipart form fields have been read into the body too.
  scope.addHook('preHandler', (request: FastifyRequest, _reply, done) => {
    for (const [schemaPart, requestPart] of parts) {
      const value = request[requestPart];
      if (!holdsValues(value)) continue;
      const schema = request.routeOptions.schema as Record<string, SchemaNode> | undefined;
      const bad = findBadText(value, schema?.[schemaPart]);
      if (bad) return done(unprocessable(describeSchemaFailure({ ...bad, params: {} }, requestPart)));
    }
    done();
  });
}
