/*
 * Tests the policy page: its table of contents, its jumps to a section and how the
 * collected-information parts are drawn. No real layout happens under jest, so a helper sends
 * layout events with made-up positions, and a spy on scrollTo shows where the page would go.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { renderScreen } from '../../../test/render';
import { privacyPolicySections } from '../../content/privacyPolicy';
import type { RootStackParamList } from '../../navigation/types';
import { PrivacyPolicy } from './PrivacyPolicy';

/**
 * Spied on the prototype, so it catches the call from whichever ScrollView the screen creates.
 */
const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');

// The spy is shared by the whole file; without clearing, calls from one test would spoil the "not
// called" checks of the next.
beforeEach(() => scrollTo.mockClear());

/** Lays the sections out one below the other, 400 points apart, as a device would report them. */
function layOutSections() {
  privacyPolicySections.forEach((section, index) => {
    fireEvent(screen.getByTestId(`privacy-section-${section.id}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: 1000 + index * 400, width: 380, height: 400 } },
    });
  });
}

/**
 * Section 8 has index 7, so its top is 1000 + 2800 = 3800 and the expected scroll position is
 * 3780.
 */
const sectionEightTop = 1000 + 7 * 400;

async function renderPolicy(params?: RootStackParamList['PrivacyPolicy']) {
  await renderScreen(PrivacyPolicy, { route: 'PrivacyPolicy', token: true, params });
}

test('the table of contents lists the eleven headings, each above its section', async () => {
  await renderPolicy();
  expect(screen.getByText('Table of Contents:')).toBeTruthy();
  // Each heading's text is on the page twice, so the role tells the link from the section's own
  // header.
  for (const section of privacyPolicySections) {
    expect(screen.getByRole('link', { name: section.heading })).toBeTruthy();
    expect(screen.getByRole('header', { name: section.heading })).toBeTruthy();
  }
});

test('"Do Not Track" in the table of contents brings section 8 to 20 points below the top', async () => {
  await renderPolicy();
  layOutSections();
  fireEvent.press(screen.getByRole('link', { name: 'Do Not Track' }));
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: sectionEightTop - 20, animated: true });

  // Scrolled away by hand, the same line jumps there again.
  scrollTo.mockClear();
  // By now the route already asks for section 8, so this press takes the direct jump instead of
  // changing the parameter.
  fireEvent.press(screen.getByRole('link', { name: 'Do Not Track' }));
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: sectionEightTop - 20, animated: true });
});

test.each([
  ['without a parameter, the page starts at the top', undefined],
  ['an unknown section id leaves the page where it is', { scrollInto: '42' }],
])('%s', async (_case, params) => {
  await renderPolicy(params);
  layOutSections();
  expect(scrollTo).not.toHaveBeenCalled();
});

test('a section asked for before it is laid out is brought up once it is', async () => {
  await renderPolicy({ scrollInto: '8' });
  expect(scrollTo).not.toHaveBeenCalled();
  layOutSections();
  // Exactly once, although every section reports its layout: only the awaited one triggers the
  // jump.
  expect(scrollTo).toHaveBeenCalledTimes(1);
  expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: sectionEightTop - 20, animated: true });
});

test('collected-information parts show only what they hold', async () => {
  await renderPolicy();
  // An item with an empty paragraph shows its heading alone, then its further paragraphs.
  expect(screen.getByText('Technical records:')).toBeTruthy();
  expect(screen.getByText(/^Server logs:/)).toBeTruthy();
  // A part with no paragraph goes straight to its items; one without items shows its paragraph.
  expect(screen.getByText('Information created when you use Vimaro SOS')).toBeTruthy();
  expect(screen.getByText(/^A person who adds you as a contact/)).toBeTruthy();
});
