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

// Notification taps need the native module; under Jest a tap is played by calling the listeners
// that `addNotificationResponseReceivedListener` collected, and the tap that started the app is
// what `getLastNotificationResponse` answers.
jest.mock('expo-notifications', () => {
  // Names inside a jest.mock factory must start with "mock", type annotations' too.
  const mockListeners = new Set<(mockResponse: unknown) => void>();
  return {
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn((mockListener: (mockResponse: unknown) => void) => {
      mockListeners.add(mockListener);
      return { remove: () => mockListeners.delete(mockListener) };
    }),
    __tap: (mockResponse: unknown) => mockListeners.forEach((mockListener) => mockListener(mockResponse)),
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getExpoPushTokenAsync: jest.fn(),
    setNotificationChannelAsync: jest.fn(),
    AndroidImportance: { DEFAULT: 3 },
  };
});
