jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native audio and video players do not load under Jest; tests that watch them mock them themselves.
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), replace: jest.fn(), remove: jest.fn(), loop: false }),
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-video', () => ({
  useVideoPlayer: () => ({ play: jest.fn(), pause: jest.fn() }),
  VideoView: () => null,
}));
