import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unprocessable } from './errors.js';
import { describeSchemaFailure } from '../messages/schema_errors.js';

/**
 * A schema keyword for text fields that may span lines (notes, reasons): line breaks and tabs are
 * allowed there. It only marks the field; the check below reads it.
 */
export const MULTILINE = 'multiline';

/**
 * A schema keyword for names people type and others read (a dealer, a contact): besides the rules for
 * every text, a name that is not blank must hold a visible letter or digit.
 */
export const NAME_TEXT = 'nameText';

// C0 controls, DEL, C1 controls, and the bidirectional embeddings, overrides and isolates that turn
// the text around them; the multi-line form lets tab, line feed and carriage return through. The
// left-to-right and right-to-left marks stay allowed: they turn nothing but neighbouring punctuation.
const singleLineControls = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const multiLineControls = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// Letters and digits, less the Hangul fillers, which are letters that draw nothing.
const visibleLetterOrDigit = /(?![\u115f\u1160\u3164\uffa0])[\p{L}\p{N}]/u;
// With the u flag a pair counts as one character, so only a lone half matches.
const loneSurrogate = /\p{Cs}/u;

type SchemaNode = Record<string, unknown> | undefined;

export interface BadText {
  /** Path of the field, as a schema failure names it ("/notes/0/text"). */
  instancePath: string;
  keyword: 'controlCharacters' | 'unpairedSurrogate' | 'noLetterOrDigit';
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

/** The verdict on one text: its schema node tells whether it may span lines and whether it is a name. */
function badString(value: string, schema: SchemaNode): BadText['keyword'] | null {
  if (loneSurrogate.test(value)) return 'unpairedSurrogate';
  const controls = schema?.[MULTILINE] === true ? multiLineControls : singleLineControls;
  if (controls.test(value)) return 'controlCharacters';
  // A blank name is left to the route, which calls it missing.
  if (schema?.[NAME_TEXT] === true && value.trim() !== '' && !visibleLetterOrDigit.test(value)) return 'noLetterOrDigit';
  return null;
}

/**
 * The first text inside a value that holds control characters or half of a surrogate pair, or a name
 * without a letter or digit, or null. Walked with a stack of its own, so that no nesting can exhaust
 * the call stack.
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
