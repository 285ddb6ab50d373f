import { render, screen } from '@testing-library/react-native';

import { RecordingPlayer } from './recordingPlayer';

// expo-video's documented surface: useVideoPlayer(source, setup) makes a player and hands it to
// setup once; VideoView shows a player. The player keeps what the app sets on it.
const mockPlayer = { loop: false, volume: 0.5, playbackRate: 2, play: jest.fn() };
const mockSources: unknown[] = [];
jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useVideoPlayer: (source: unknown, setup?: (player: typeof mockPlayer) => void) => {
      if (!mockSources.includes(source)) {
        mockSources.push(source);
        setup?.(mockPlayer);
      }
      return mockPlayer;
    },
    VideoView: (props: object) => <View {...props} />,
  };
});

test('the recording plays at once, looped, at normal speed and full volume, letter-boxed (evidence is never cropped), with the platform controls', () => {
  render(<RecordingPlayer uri="https://sos.example/api/media/videos/clip.mp4?token=t" />);

  expect(mockSources).toEqual(['https://sos.example/api/media/videos/clip.mp4?token=t']);
  expect(mockPlayer).toMatchObject({ loop: true, volume: 1, playbackRate: 1 });
  expect(mockPlayer.play).toHaveBeenCalledTimes(1);
  const view = screen.getByTestId('recording-player');
  expect(view.props).toMatchObject({ player: mockPlayer, contentFit: 'contain', nativeControls: true });
});
