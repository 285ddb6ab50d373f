import type { ConfigKey } from '../config';

/**
 * A link inside a text: the setting that holds its address, an optional path under it, and the
 * words shown (the address itself when absent).
 */
export interface LinkSpan {
  readonly link: ConfigKey;
  readonly path?: string;
  readonly text?: string;
}

type Span = string | LinkSpan;

/** A paragraph's words: plain text, or text with links in it. */
export type RichText = string | readonly Span[];
