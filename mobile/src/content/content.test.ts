// The content records follow the form the screens are built for; a product owner's edit that
// breaks it fails here.
import { cookiesPolicy } from './cookiesPolicy';
import { faqCards } from './faq';
import { privacyPolicySections } from './privacyPolicy';
import type { RichText } from './richText';
import { paragraphsOf, termsOfUseSections } from './termsOfUse';
import { userGuide } from './userGuide';

/**
 * Flattens rich text to its visible words so that tests can match them. Spans join without a
 * separator, and a link without a text adds nothing: "E-mail us at ", a bare link and ", or" give
 * "E-mail us at , or".
 */
function plain(text: RichText): string {
  if (typeof text === 'string') {
    return text;
  }
  return text.map((span) => (typeof span === 'string' ? span : (span.text ?? ''))).join('');
}

test('the FAQ has its four cards with 22, 4, 19 and 2 entries, every question distinct', () => {
  expect(faqCards.map((card) => [card.heading, card.entries.length])).toEqual([
    ['General', 22],
    ['Download and Installation', 4],
    ['Troubleshooting', 19],
    ['Contact Us', 2],
  ]);
  // Questions are gathered across the cards, so the same wording in two different cards fails as
  // well.
  const questions = faqCards.flatMap((card) => card.entries.map((entry) => entry.question));
  expect(new Set(questions).size).toBe(questions.length);
});

test('the user guide numbers its 22 entries in order; 11 of them have a video each', () => {
  // parseInt reads the leading digits and stops at the first other character, so each text must
  // begin with its position, counted from 1.
  expect(userGuide.map((entry) => Number.parseInt(entry.text, 10))).toEqual(Array.from({ length: 22 }, (_, index) => index + 1));
  const videos = userGuide.flatMap((entry) => (entry.video ? [entry.video] : []));
  // The set counts distinct settings: if two of the eleven entries named the same video, it would
  // hold 10.
  expect(new Set(videos).size).toBe(11);
  expect(userGuide[20]?.video).toBe('PASSWORD_RESET_VIDEO_URL');
});

test('the privacy policy has its eleven sections in id order', () => {
  // The ids are strings in numeric order, so "10" follows "9"; a plain string sort would put it
  // after "1".
  expect(privacyPolicySections.map((section) => section.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
  expect(privacyPolicySections[7]?.heading).toBe('Do Not Track');
});

test('the privacy policy says that deleted accounts keep the alerts their contacts received', () => {
  const retention = privacyPolicySections.find((section) => section.kind === 'DataRetention');
  // If no section has this kind, the expression is false, which toMatch rejects because it is no
  // string, so a missing section fails too.
  expect(retention?.kind === 'DataRetention' && plain(retention.record.text)).toMatch(
    /alerts your contacts received from you are not erased/,
  );
});

test('each of the 25 sections of the terms numbers its paragraphs "N.M."', () => {
  // Paragraph counts by section, in order: adding a paragraph to the eighth section means raising
  // the first 8 here.
  const counts = [1, 2, 1, 3, 2, 2, 1, 8, 4, 7, 4, 1, 4, 1, 1, 3, 2, 2, 2, 8, 1, 1, 1, 8, 6];
  expect(termsOfUseSections.map((section) => paragraphsOf(section).length)).toEqual(counts);
  termsOfUseSections.forEach((section, index) => {
    paragraphsOf(section).forEach((paragraph, paragraphIndex) => {
      // Both indexes start at 0, so the third paragraph of the eighth section must start with
      // "8.3. ". The closing dot and space keep "8.1" from accepting "8.10".
      expect(plain(paragraph.text).startsWith(`${index + 1}.${paragraphIndex + 1}. `)).toBe(true);
    });
  });
});

test('the cookies policy has its browser blocks with their step counts', () => {
  // Reduces each block to its name and step count, so wording may change freely while an added or
  // dropped step fails.
  const steps = (blocks: typeof cookiesPolicy.disable.browsers) => blocks.map((block) => [block.browser, block.steps.length]);
  expect(cookiesPolicy.about.paragraphs).toHaveLength(3);
  expect(cookiesPolicy.analytics.paragraphs).toHaveLength(3);
  expect(steps(cookiesPolicy.disable.browsers)).toEqual([
    ['Chrome Browser', 5],
    ['Firefox Browser', 4],
    ['Edge', 3],
  ]);
  expect(steps(cookiesPolicy.delete.browsers)).toEqual([
    ['Chrome', 5],
    ['Firefox', 7],
    ['Edge', 3],
  ]);
});
