/*
 * Holds the onboarding slides as a fixed, ordered list in which each entry pairs its words with
 * one picture. The picture's kind decides whether an icon name comes with it: the opening slide
 * uses the logo and carries none, while the others must name one. Both imports are types only, so
 * loading this data pulls in no React or icon code.
 */
import type { ComponentProps } from 'react';

import type { MaterialCommunityIcons } from '../ui/icons';

/**
 * Taken from the icon component's own props, so a name they do not accept fails to compile.
 */
type IllustrationName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface OnboardingSlide {
  /** Unique; also the slide's key. */
  title: string;
  subtitle: string;
  /** The product logo, or the illustration drawn on the framed background. */
  picture: { kind: 'logo' } | { kind: 'illustration'; icon: IllustrationName };
}

export const onboardingSlides: readonly OnboardingSlide[] = [
  { title: 'Welcome to Vimaro SOS', subtitle: '', picture: { kind: 'logo' } },
  {
    title: 'Audio and Video Recording',
    subtitle: 'Add a 15 secs video of your current situation to your alert',
    picture: { kind: 'illustration', icon: 'video-outline' },
  },
  {
    title: 'Send Your Location',
    subtitle: 'A GPS link is sent to your contacts informing them of your location',
    picture: { kind: 'illustration', icon: 'map-marker-outline' },
  },
  {
    title: 'Location Permission',
    subtitle:
      'Vimaro SOS needs location permission to enable the See My Location feature even when the app is closed or not in use. Additionally, you can optionally allow the app to log the location when you have been tracked',
    picture: { kind: 'illustration', icon: 'map-marker-radius-outline' },
  },
  {
    title: 'Send Alert Quickly',
    subtitle: "Just tap the whistle and that's it! Help is on their way!",
    picture: { kind: 'illustration', icon: 'whistle-outline' },
  },
  {
    title: 'Check In',
    subtitle: "Send update of your location to say - I'm Safe or I'm Fine!",
    picture: { kind: 'illustration', icon: 'hand-back-right-outline' },
  },
];
