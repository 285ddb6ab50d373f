import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { config } from '../config';
import type { MailAddressKey } from '../config/outsideAddresses';
import { mailLink, webAddress } from '../config/outsideAddresses';
import type { LinkSpan, RichText } from '../content/richText';
import type { Opener } from '../utils/openAddress';
import { openAddress } from '../utils/openAddress';
import { Link } from './Link';
import { Text } from './Text';

const mailKeys: ReadonlySet<string> = new Set<MailAddressKey>(['SUPPORT_EMAIL', 'GENERAL_EMAIL', 'INFO_EMAIL']);

function isMailKey(key: string): key is MailAddressKey {
  return mailKeys.has(key);
}

/** Where a link span leads and the words it shows; no address when its setting has nowhere to go. */
function resolveLink(span: LinkSpan): { address?: string; label: string } {
  if (isMailKey(span.link)) {
    return { address: mailLink(config, span.link), label: span.text ?? config[span.link] };
  }
  const address = webAddress(config, span.link, span.path);
  return { address, label: span.text ?? address ?? `${config[span.link]}${span.path ?? ''}` };
}

export interface RichTextViewProps {
  text: RichText;
  style?: StyleProp<TextStyle>;
  /** How the links of this text open. */
  opener: Opener;
  /** Underline the links as well as colouring them. */
  underlineLinks?: boolean;
}

/** One paragraph; its links open on a tap, and a link with nowhere to go reads as plain text. */
export function RichTextView({ text, style, opener, underlineLinks = false }: RichTextViewProps) {
  const spans = typeof text === 'string' ? [text] : text;
  return (
    <Text style={style}>
      {spans.map((span, index) => {
        if (typeof span === 'string') {
          return span;
        }
        const { address, label } = resolveLink(span);
        if (address === undefined) {
          return <Text key={index}>{label}</Text>;
        }
        return (
          <Link key={index} href={address} style={underlineLinks && styles.underline} onPress={() => void openAddress(address, opener)}>
            {label}
          </Link>
        );
      })}
    </Text>
  );
}

const styles = StyleSheet.create({
  underline: { textDecorationLine: 'underline' },
});
