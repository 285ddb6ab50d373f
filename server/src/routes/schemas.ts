// JSON-schema pieces shared by the account and profile routes. Bodies are objects whose
// unknown members are dropped (the app's ajv runs with removeAdditional: 'all'). Strings
// refuse control characters unless they name another kind (see textRules).

export const emailSchema = { type: 'string', format: 'email', minLength: 3, maxLength: 254 } as const;
/** "+", the calling code and the national number (E.164). */
export const phoneSchema = { type: 'string', pattern: '^\\+[1-9][0-9]{6,14}$' } as const;
export const countryCodeSchema = { type: 'string', pattern: '^\\+[0-9]{1,4}$' } as const;
export const countrySchema = { type: 'string', pattern: '^[A-Za-z]{2}$' } as const;
export const nameSchema = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S', characters: 'name' } as const;
/** A one-word name has no last name: empty (or blank, stored empty) is allowed. */
export const lastNameSchema = { type: 'string', maxLength: 100, characters: 'name' } as const;
/** Only ever hashed, so any character may be part of it. */
export const passwordSchema = { type: 'string', minLength: 8, maxLength: 100, characters: 'any' } as const;
/** The custom SOS message: the one text that may span lines. */
export const messageSchema = { type: 'string', maxLength: 240, characters: 'multiline' } as const;
/** The screens send what was typed; anything but 6 digits is simply a wrong code. */
export const codeSchema = { type: 'string', minLength: 1, maxLength: 32 } as const;

export function bodyOf(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}
