/*
 * Tests the first-run slides: skipping, scrolling, stepping with the arrow, and the arithmetic
 * that turns an offset into a page. The screen tests render the real screen, then read the slide
 * label, the route reached and the stored first-time flag.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderScreen, secureStoreMemory } from '../../../test/render';
import { FIRST_TIME_KEY } from '../../storage/keys';
import { OnboardingScreen, pageAt } from './OnboardingScreen';

/**
 * The token key is left out altogether when signed out, rather than passed as undefined.
 */
const open = (signedIn = false) =>
  renderScreen(OnboardingScreen, { route: 'Onboarding', isFirstTime: true, ...(signedIn ? { token: true as const } : {}) });

const width = Dimensions.get('window').width;

/**
 * Imitates a scroll event at offset x; the content is six screen widths wide, one for each slide.
 */
async function scrollTo(x: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('onboarding-slides'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: width * 6, height: 800 },
        layoutMeasurement: { width, height: 800 },
      },
    });
  });
}

test.each([
  ['signed out', false, 'Login route'],
  ['signed in', true, 'Home route'],
])('"Skip" on the first slide finishes at once (%s)', async (_, signedIn, next) => {
  await open(signedIn);
  expect(screen.getByText('Welcome to Vimaro SOS')).toBeTruthy();

  await act(async () => {
    fireEvent.press(screen.getByText('Skip'));
  });

  expect(await screen.findByText(next)).toBeTruthy();
  expect(secureStoreMemory.get(FIRST_TIME_KEY)).toBe('false');
});

test('the page follows scrolling alone, and the last slide offers "Get started" instead of the arrow and "Skip"', async () => {
  await open();
  expect(screen.getByLabelText('Slide 1 of 6')).toBeTruthy();

  // 2.4 widths round to page index 2, which the label, counting from one, calls slide 3.
  await scrollTo(width * 2.4);
  expect(screen.getByLabelText('Slide 3 of 6')).toBeTruthy();
  expect(screen.queryByText('Get started')).toBeNull();

  expect(screen.getByText('Skip')).toBeTruthy();

  await scrollTo(width * 5);
  expect(screen.getByLabelText('Slide 6 of 6')).toBeTruthy();
  expect(screen.queryByLabelText('Next slide')).toBeNull();
  expect(screen.queryByText('Skip')).toBeNull();

  await act(async () => {
    fireEvent.press(screen.getByText('Get started'));
  });
  expect(await screen.findByText('Login route')).toBeTruthy();
  expect(secureStoreMemory.get(FIRST_TIME_KEY)).toBe('false');
});

test('the arrow moves one slide at a time up to the last', async () => {
  await open();
  // Starts on slide 1, so five presses reach slide 6, where the arrow gives way to "Get started".
  for (let slide = 2; slide <= 6; slide++) {
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Next slide'));
    });
    expect(screen.getByLabelText(`Slide ${slide} of 6`)).toBeTruthy();
  }
  expect(screen.getByText('Get started')).toBeTruthy();
});

// With pages 375 wide, 1.49 rounds down to 1 and 1.5 up to 2; -40 and 9 lie outside the list and
// are pulled back to 0 and 5.
test.each([
  [0, 0],
  [-40, 0],
  [1.49, 1],
  [1.5, 2],
  [9, 5],
])('an offset of %d pages shows page %d', (pages, page) => {
  expect(pageAt(pages * 375, 375, 6)).toBe(page);
});
