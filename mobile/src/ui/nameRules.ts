/** The longest name a person may give, at registration and when editing the profile. */
export const NAME_MAX_LENGTH = 50;
export const NAME_TOO_LONG = `Too Long! A name has at most ${NAME_MAX_LENGTH} characters.`;
