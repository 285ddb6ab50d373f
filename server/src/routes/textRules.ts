// Which characters a text member may hold, checked by the body, query and path schemas so
// that SQLite and PostgreSQL answer the same (PostgreSQL cannot store NUL at all), and so
// that nothing stored can break a log line, forge a line in a mail or turn text around.
// Every string of a route's schemas gets the `characters` keyword; a schema that names its
// own kind keeps it:
//   'line'      no control characters (C0, DEL, C1), no line or paragraph separators and no
//               bidirectional controls (the default),
//   'multiline' the same, but tab and line feed allowed (the custom SOS message),
//   'name'      as 'line', no invisible characters either, and at least one letter when not
//               blank: a name is printed into push titles ("SOS from …"), mails and logs,
//   'any'       not checked (passwords: they are only ever hashed).
import type { Plugin } from 'ajv';
import type { RouteOptions } from 'fastify';

export type TextKind = 'line' | 'multiline' | 'name' | 'any';

export const TEXT_CHARACTERS = 'The text cannot contain control characters.';

const BIDI_AND_SEPARATORS = new Set([
  0x061c, 0x200e, 0x200f, 0x2028, 0x2029, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

function isControlOrBidi(c: number): boolean {
  return c < 0x20 || (c >= 0x7f && c <= 0x9f) || BIDI_AND_SEPARATORS.has(c);
}

/** Characters that print as nothing: a name made of them reads as no name at all. */
const INVISIBLE = new Set([
  0x00ad, 0x034f, 0x115f, 0x1160, 0x17b4, 0x17b5, 0x180e, 0x200b, 0x2060, 0x2061, 0x2062, 0x2063, 0x2064, 0x2800, 0x3164, 0xfeff, 0xffa0,
]);

const isInvisible = (c: number) => INVISIBLE.has(c) || (c >= 0xe0000 && c <= 0xe007f);

const LETTER = /\p{L}/u;

/** The text with control, bidirectional and line-separator characters written as `\u{…}`, for one log line. */
export function escapeForLog(text: string): string {
  let out = '';
  for (const char of text) {
    const c = char.codePointAt(0) ?? 0;
    out += isControlOrBidi(c) ? `\\u{${c.toString(16)}}` : char;
  }
  return out;
}

/** Whether the text holds only what its kind allows. */
export function allowedText(kind: TextKind, text: string): boolean {
  if (kind === 'any') {
    return true;
  }
  for (const char of text) {
    const c = char.codePointAt(0) ?? 0;
    if (kind === 'multiline' && (c === 0x09 || c === 0x0a)) {
      continue;
    }
    if (isControlOrBidi(c)) {
      return false;
    }
    if (kind === 'name' && isInvisible(c)) {
      return false;
    }
  }
  // The Hangul fillers count as letters; they are refused above, so a letter here is visible.
  return kind !== 'name' || text.trim() === '' || LETTER.test(text);
}

function charactersMessage(kind: unknown): string {
  return kind === 'name'
    ? 'must contain a letter and no control, invisible or text-direction characters'
    : 'must not contain control characters';
}

/** Plugin for Fastify's ajv: the `characters` keyword. */
export const charactersKeyword: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({
    keyword: 'characters',
    type: 'string',
    schemaType: 'string',
    errors: false,
    validate: (kind: TextKind, data: string) => allowedText(kind, data),
    error: { message: ({ schema }) => charactersMessage(schema) },
  });

type Schema = Record<string, unknown>;

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of the schema in which every string schema carries a `characters` kind. */
function withTextRules(schema: unknown): unknown {
  if (!isSchema(schema)) {
    return schema;
  }
  const copy: Schema = { ...schema };
  if (copy.type === 'string' && copy.characters === undefined) {
    copy.characters = 'line';
  }
  if (isSchema(copy.properties)) {
    copy.properties = Object.fromEntries(Object.entries(copy.properties).map(([key, value]) => [key, withTextRules(value)]));
  }
  if (copy.items !== undefined) {
    copy.items = withTextRules(copy.items);
  }
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    const list = copy[key];
    if (Array.isArray(list)) {
      copy[key] = list.map(withTextRules);
    }
  }
  return copy;
}

/** onRoute hook: the text rules on the body, query and path schemas of every route. */
export function applyTextRules(route: RouteOptions): void {
  const schema = route.schema;
  if (!schema) {
    return;
  }
  route.schema = {
    ...schema,
    ...(schema.body !== undefined ? { body: withTextRules(schema.body) } : {}),
    ...(schema.querystring !== undefined ? { querystring: withTextRules(schema.querystring) } : {}),
    ...(schema.params !== undefined ? { params: withTextRules(schema.params) } : {}),
  };
}
