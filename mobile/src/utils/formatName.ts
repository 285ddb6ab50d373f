/** A person as the message records name them; either part may be missing. */
export interface NamedPerson {
  firstName?: string | null;
  lastName?: string | null;
}

function capitalise(part: string | null | undefined): string {
  const text = part ?? '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * "First Last" with only the first character of each part upper-cased and the
 * rest kept as stored ("McKenna o'brien" → "McKenna O'brien"). A missing part
 * counts as empty text, so the single space always stays.
 */
export function formatName(person: NamedPerson): string {
  return `${capitalise(person.firstName)} ${capitalise(person.lastName)}`;
}
