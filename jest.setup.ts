jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// expo-video needs its native module; under Jest a plain view stands in for the player.
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  return {
    useVideoPlayer: (source: unknown) => ({ source, loop: true, play: jest.fn(), pause: jest.fn() }),
    VideoView: (props: object) => require('react').createElement(View, props),
  };
});

// The native audio player does not load under Jest; tests that watch it mock it themselves.
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), replace: jest.fn(), remove: jest.fn(), loop: false }),
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
}));
