// Which characters a text member may hold, checked by the body, query and path schemas so
// that SQLite and PostgreSQL answer the same (PostgreSQL cannot store NUL at all).
// Every string of a route's schemas gets the `characters` keyword; a schema that names its
// own kind keeps it:
//   'line'      no control characters (the default),
//   'multiline' tab and line feed allowed (the custom SOS message),
//   'name'      no control characters of any range, no bidirectional controls and no line
//               separators: a name is printed into push titles, mails and logs,
//   'any'       not checked (passwords: they are only ever hashed).
import type { Plugin } from 'ajv';
import type { RouteOptions } from 'fastify';

export type TextKind = 'line' | 'multiline' | 'name' | 'any';

const BIDI_AND_SEPARATORS = new Set([
  0x061c, 0x200e, 0x200f, 0x2028, 0x2029, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

function isControlOrBidi(c: number): boolean {
  return c < 0x20 || (c >= 0x7f && c <= 0x9f) || BIDI_AND_SEPARATORS.has(c);
}

/** The text with control, bidirectional and line-separator characters written as `\u{…}`, for one log line. */
export function escapeForLog(text: string): string {
  let out = '';
  for (const char of text) {
    const c = char.codePointAt(0) ?? 0;
    out += isControlOrBidi(c) ? `\\u{${c.toString(16)}}` : char;
  }
  return out;
}

function allowed(kind: TextKind, text: string): boolean {
  for (const char of text) {
    const c = char.codePointAt(0) ?? 0;
    switch (kind) {
      case 'any':
        return true;
      case 'multiline':
        if ((c < 0x20 && c !== 0x09 && c !== 0x0a) || c === 0x7f) return false;
        break;
      case 'line':
        if (c < 0x20 || c === 0x7f) return false;
        break;
      case 'name':
        if (isControlOrBidi(c)) return false;
        break;
    }
  }
  return true;
}

function charactersMessage(kind: unknown): string {
  return kind === 'name' ? 'must not contain control or text-direction characters' : 'must not contain control characters';
}

/** Plugin for Fastify's ajv: the `characters` keyword. */
export const charactersKeyword: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({
    keyword: 'characters',
    type: 'string',
    schemaType: 'string',
    errors: false,
    validate: (kind: TextKind, data: string) => allowed(kind, data),
    error: { message: ({ schema }) => charactersMessage(schema) },
  });

type Schema = Record<string, unknown>;

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of the schema in which every string schema carries a `characters` kind. */
function withTextRules(schema: unknown): unknown {
  if (!isSchema(schema)) return schema;
  const copy: Schema = { ...schema };
  if (copy.type === 'string' && copy.characters === undefined) copy.characters = 'line';
  if (isSchema(copy.properties)) {
    copy.properties = Object.fromEntries(Object.entries(copy.properties).map(([key, value]) => [key, withTextRules(value)]));
  }
  if (copy.items !== undefined) copy.items = withTextRules(copy.items);
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    const list = copy[key];
    if (Array.isArray(list)) copy[key] = list.map(withTextRules);
  }
  return copy;
}

/** onRoute hook: the text rules on the body, query and path schemas of every route. */
export function applyTextRules(route: RouteOptions): void {
  const schema = route.schema;
  if (!schema) return;
  route.schema = {
    ...schema,
    ...(schema.body !== undefined ? { body: withTextRules(schema.body) } : {}),
    ...(schema.querystring !== undefined ? { querystring: withTextRules(schema.querystring) } : {}),
    ...(schema.params !== undefined ? { params: withTextRules(schema.params) } : {}),
  };
}
