/** The region of the device's language setting ("NL" for nl-NL), or undefined when it names none. */
export function deviceRegion(): string | undefined {
  let locale = '';
  try {
    locale = Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
  return /-([A-Z]{2})(?:-|$)/.exec(locale)?.[1];
}
