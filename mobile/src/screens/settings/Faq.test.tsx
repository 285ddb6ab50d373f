/*
 * Checks the FAQ screen against the real question list, so the counts and phrases here depend on
 * that content. The tests read the questions back card by card, which shows that one search
 * narrows all the cards while each card keeps its own open entry. The last test follows links in
 * an answer to the mail app and to the in-app browser. Only the app settings and the two ways of
 * opening an address are replaced.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { renderScreen } from '../../../test/render';
import { faqCards } from '../../content/faq';
import { Faq, NO_QUESTIONS_MATCH } from './Faq';

// The factory loads its helper through requireActual because Jest hoists this call above the
// imports, where imported names are not yet ready. The link test expects exactly these addresses.
jest.mock('expo-constants', () =>
  jest.requireActual<typeof import('../../../test/constantsWithSettings')>('../../../test/constantsWithSettings').constantsWithSettings({
    SUPPORT_EMAIL: 'support@vimaro.test',
    GENERAL_EMAIL: 'hello@vimaro.test',
    WEBSITE_CHAT_URL: 'https://vimaro.test/#chat',
  }),
);

// Lets a web link be pressed without opening a browser, and records the address it was given.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

/**
 * The heading identifies a card in its test ID too, so the order of this list is the order of the
 * cards.
 */
const cardHeadings = faqCards.map((card) => card.heading);

/** The questions each card shows, by card heading. */
function shownQuestions(): Record<string, string[]> {
  // Each entry is a button labelled with its question. The query variant returns an empty list for
  // a card without matches, where the get variant would throw.
  return Object.fromEntries(
    cardHeadings.map((heading) => [
      heading,
      within(screen.getByTestId(`faq-card-${heading}`))
        .queryAllByRole('button')
        .map((entry) => entry.props.accessibilityLabel as string),
    ]),
  );
}

/**
 * Replaces the whole search text; a second call does not add to the first.
 */
function search(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search Faq Here'), text);
}

async function renderFaq() {
  await renderScreen(Faq, { route: 'Faq', token: true });
}

// The numbers follow the order of the cards and add up to 47 questions. Adding or removing a
// question means changing them here and in the search test below.
test('at first every card shows its whole list, with no entry open', async () => {
  await renderFaq();
  const counts = Object.values(shownQuestions()).map((questions) => questions.length);
  expect(counts).toEqual([22, 4, 19, 2]);
  for (const entry of screen.getAllByRole('button')) {
    expect(entry).toBeCollapsed();
  }
});

describe('search', () => {
  // The two searches use opposite letter cases, so the match must ignore case in the typed text as
  // well as in the question.
  test('lower case finds questions in capitals, in every card; a card without matches keeps its heading', async () => {
    await renderFaq();
    search('sos');
    const found = shownQuestions();
    expect(found.General).toContain('Does Vimaro SOS need an internet connection?');
    expect(found['Download and Installation']).toEqual(['How do I download and install Vimaro SOS?', 'How do I uninstall Vimaro SOS?']);
    expect(found['Contact Us']).toEqual(['How can I contact a person at Vimaro SOS?']);
    search('SPONSORSHIP');
    expect(shownQuestions()).toEqual({
      General: [],
      'Download and Installation': [],
      Troubleshooting: [],
      'Contact Us': ['How do I enquire about sponsorship?'],
    });
    expect(screen.getByText('Troubleshooting')).toBeTruthy();
  });

  // The number is the total of matches over all cards. Answers are not searched, and neither inner
  // nor trailing spaces are dropped from the typed text.
  test.each([
    ['a word found only in answers', 'megabytes', 0],
    ['spaces as typed', 'phone number', 1],
    ['no spaces where the question has them', 'phonenumber', 0],
    ['a trailing space the question does not have there', 'invalid ', 0],
  ])('%s', async (_case, text, matches) => {
    await renderFaq();
    search(text);
    expect(Object.values(shownQuestions()).flat()).toHaveLength(matches);
    // A search without any match says so, rather than leaving empty cards alone.
    expect(screen.queryByText(NO_QUESTIONS_MATCH) !== null).toBe(matches === 0);
  });

  // A question that holds the longer text also holds the shorter one, so no card may lose a match.
  // The total must grow as well, otherwise a search that never changed would pass.
  test('shortening the text widens the result in every card; clearing it shows every entry again', async () => {
    await renderFaq();
    search('contacts?');
    const narrow = shownQuestions();
    search('contact');
    const wide = shownQuestions();
    for (const heading of cardHeadings) {
      const wider = wide[heading] ?? [];
      expect(wider.length).toBeGreaterThanOrEqual((narrow[heading] ?? []).length);
      expect(wider.length).toBeGreaterThan(0);
    }
    expect(Object.values(wide).flat().length).toBeGreaterThan(Object.values(narrow).flat().length);
    search('');
    expect(Object.values(shownQuestions()).map((questions) => questions.length)).toEqual([22, 4, 19, 2]);
  });
});

describe('opening entries', () => {
  const generalA = 'Why can I only have five contacts?';
  const generalB = 'What does an SOS alert contain?';
  const troubleshooting = 'Why can I not sign in?';
  // One phrase from each answer. An answer is rendered only while its entry is open, so finding
  // the phrase shows that the entry is open.
  const answerOf = {
    [generalA]: /Five people you trust is enough/,
    [generalB]: /a video of at most 15 seconds/,
    [troubleshooting]: /capitals included/,
  };

  test('one open entry per card, independently of the other cards; a second tap closes it', async () => {
    await renderFaq();
    fireEvent.press(screen.getByText(generalA));
    fireEvent.press(screen.getByText(troubleshooting));
    expect(screen.getByText(answerOf[generalA])).toBeTruthy();
    expect(screen.getByText(answerOf[troubleshooting])).toBeTruthy();

    // This entry is in the same card as the first one, so opening it closes that one. The
    // troubleshooting entry is in another card and must stay open.
    fireEvent.press(screen.getByText(generalB));
    expect(screen.queryByText(answerOf[generalA])).toBeNull();
    expect(screen.getByText(answerOf[generalB])).toBeTruthy();
    expect(screen.getByText(answerOf[troubleshooting])).toBeTruthy();
    expect(screen.getByRole('button', { name: generalB })).toBeExpanded();

    // The second tap leaves this card with no open entry; it does not bring back the one opened
    // before.
    fireEvent.press(screen.getByText(generalB));
    expect(screen.queryByText(answerOf[generalB])).toBeNull();
    expect(screen.getByText(answerOf[troubleshooting])).toBeTruthy();
  });

  // The search takes the entry off the screen but must not forget that it was open.
  test('an open entry hidden by the search is open again when it shows again', async () => {
    await renderFaq();
    fireEvent.press(screen.getByText(troubleshooting));
    search('sponsorship');
    expect(screen.queryByText(answerOf[troubleshooting])).toBeNull();
    search('');
    expect(screen.getByText(answerOf[troubleshooting])).toBeTruthy();
  });

  test('links in an answer open their addresses', async () => {
    // The spy answers at once, so no mail app is called.
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderFaq();
    fireEvent.press(screen.getByText('How can I contact a person at Vimaro SOS?'));
    fireEvent.press(screen.getByText('support@vimaro.test'));
    fireEvent.press(screen.getByText('chat with us on our web site'));
    // The mail address goes through Linking, while the web address goes to the in-app browser.
    expect(openUrl).toHaveBeenCalledWith('mailto:support@vimaro.test');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://vimaro.test/#chat');
    // Gives later tests the real openURL back.
    openUrl.mockRestore();
  });
});
