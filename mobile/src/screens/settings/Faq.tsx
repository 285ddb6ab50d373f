/*
 * Shows the FAQ cards under a single search box. The screen holds all the state: the search text
 * and, for each card, the entry that is open. Cards and entries only draw what they are given and
 * report taps upwards, where the slot of that card is replaced. Filtering happens on each render
 * and leaves the open entries alone, so an entry hidden by a search is open again when it comes
 * back.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { FaqCard, FaqEntry } from '../../content/faq';
import { faqCards } from '../../content/faq';
import { Button } from '../../ui/Button';
import { DARK, SECONDARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { SCREEN_HEADING } from '../../ui/focus';
import { MaterialCommunityIcons } from '../../ui/icons';
import { hp, wp } from '../../ui/metrics';
import { RichTextView } from '../../ui/RichTextView';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text, TextInput } from '../../ui/Text';

/**
 * Stands for the whole screen, not for one card: a single card without matches just shows its
 * heading.
 */
export const NO_QUESTIONS_MATCH = 'No questions match';

/** The card's entries whose question holds the search text, letter case aside, spaces as typed. */
function matchingEntries(entries: readonly FaqEntry[], search: string): FaqEntry[] {
  // Hands out a copy, so the list of the card itself cannot be changed through the result.
  if (search === '') {
    return [...entries];
  }
  // Both sides are put in capitals, so sos finds SOS. The text is not trimmed: phonenumber does
  // not find phone number.
  const wanted = search.toUpperCase();
  return entries.filter((entry) => entry.question.toUpperCase().includes(wanted));
}

/**
 * An entry does not know by itself whether it is open; the flag and the toggle both come from
 * above.
 */
interface EntryProps {
  entry: FaqEntry;
  open: boolean;
  onToggle: () => void;
}

/**
 * The answer is mounted only while the entry is open. It may consist of a short answer, of
 * paragraphs or of both, with the short one first. The index can serve as key because the
 * paragraphs are not reordered or filtered.
 */
function Entry({ entry, open, onToggle }: EntryProps) {
  return (
    <View style={styles.entry}>
      <Button variant="plain" label={entry.question} expanded={open} onPress={onToggle} style={styles.question}>
        <Text style={styles.questionText}>{entry.question}</Text>
        <MaterialCommunityIcons name={open ? 'minus' : 'plus'} size={18} color="black" />
      </Button>
      {open && (
        <View style={styles.answer}>
          {entry.shortAnswer ? <Text style={genericStyles.paragraph}>{entry.shortAnswer}</Text> : null}
          {(entry.paragraphs ?? []).map((paragraph, index) => (
            <RichTextView key={index} text={paragraph} style={genericStyles.paragraph} opener="inAppBrowser" />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * At most one entry of the card is open, and null means none. Reporting null through onOpen closes
 * the open one.
 */
interface CardProps {
  card: FaqCard;
  search: string;
  openEntry: FaqEntry | null;
  onOpen: (entry: FaqEntry | null) => void;
}

/**
 * Open is decided by object identity, which works because filtering returns the same entry objects
 * and not copies. A tap on the open entry reports null, a tap on another reports that entry. The
 * question is the key, so it must be unique within its card.
 */
function Card({ card, search, openEntry, onOpen }: CardProps) {
  const entries = matchingEntries(card.entries, search);
  return (
    <View style={genericStyles.card} testID={`faq-card-${card.heading}`}>
      <Text style={styles.cardHeading} accessibilityRole="header">
        {card.heading}
      </Text>
      {entries.map((entry) => (
        <Entry key={entry.question} entry={entry} open={entry === openEntry} onToggle={() => onOpen(entry === openEntry ? null : entry)} />
      ))}
    </View>
  );
}

/** The questions and answers, in four cards narrowed by one search over the questions. */
export function Faq() {
  const [search, setSearch] = useState('');
  // One open entry per card; it stays open while a search hides it.
  const [openEntries, setOpenEntries] = useState<readonly (FaqEntry | null)[]>(() => faqCards.map(() => null));

  // Fixes the card's position first and takes the entry later. With slots [null, a, null, null],
  // opening b in card 2 gives [null, a, b, null]. Working from the current list keeps two taps in
  // quick succession from overwriting each other.
  const openIn = (cardIndex: number) => (entry: FaqEntry | null) =>
    setOpenEntries((current) => current.map((open, index) => (index === cardIndex ? entry : open)));

  // A card and its open entry are matched by position, so both lists must keep the same order.
  // Auto-correction is off because the search takes the text literally. Taps are handled while the
  // keyboard is up, so a question opens at the first tap after searching.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={genericStyles.title} accessibilityRole="header" {...SCREEN_HEADING}>
        FAQ
      </Text>
      <TextInput
        style={styles.search}
        placeholder="Search Faq Here"
        accessibilityLabel="Search Faq"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {faqCards.map((card, index) => (
        <Card key={card.heading} card={card} search={search} openEntry={openEntries[index] ?? null} onOpen={openIn(index)} />
      ))}
      {faqCards.every((card) => matchingEntries(card.entries, search).length === 0) ? (
        <Text style={styles.noMatch}>{NO_QUESTIONS_MATCH}</Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * The question text takes the free width of its row, so a long question wraps and leaves the plus
 * or minus sign its place at the end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  content: { paddingVertical: hp(16) },
  search: {
    borderWidth: 1,
    borderColor: SECONDARY_COLOR,
    borderRadius: 8,
    paddingHorizontal: wp(12),
    paddingVertical: hp(10),
    marginHorizontal: wp(16),
    marginVertical: hp(12),
    fontSize: 15,
    color: TEXT_COLOR,
  },
  cardHeading: { fontSize: 18, fontWeight: 'bold', color: DARK, marginBottom: hp(6) },
  entry: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: SECONDARY_COLOR },
  question: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: hp(12) },
  questionText: { flex: 1, fontSize: 15, color: TEXT_COLOR, marginRight: wp(8) },
  answer: { paddingBottom: hp(8) },
  noMatch: { fontSize: 15, color: TEXT_COLOR, textAlign: 'center', marginTop: hp(16) },
});

export default Faq;
