/*
 * Checks registration and foreground presentation by calling registerWith and
 * setupPushPresentation with the service and the Expo modules replaced by mocks. The first group
 * feeds registerWith fakes built by platform(), so each step can be made to refuse or fail on its
 * own; the second runs the real web and native implementations over the mocked modules. Mock call
 * records are cleared before each test, but the once-only flags inside push and
 * pushPlatform.native live as long as the modules do. The tests that count a single warning or a
 * single handler therefore rely on no earlier test having triggered it.
 */
import * as Notifications from 'expo-notifications';
import { api } from '../../service';
import { type PushPlatform, registerWith, setupPushPresentation } from './push';
import { pushPlatform as nativePlatform } from './pushPlatform.native';
import { pushPlatform as webPlatform } from './pushPlatform.web';

// Jest hoists these mock calls above the imports, so the modules under test already receive the
// mocked versions when they load.
jest.mock('../../service', () => ({ api: { registerPushToken: jest.fn() } }));
// True lets the native platform past the first check in registerWith; with false the native tests
// would end before any permission call.
jest.mock('expo-device', () => ({ isDevice: true }));
// There is no easConfig here, so extra is the only source of a project id, and emptying it later
// leaves none at all.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'proj-1' } } } },
}));
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  AndroidImportance: { DEFAULT: 3 },
}));

const registerPushToken = api.registerPushToken as jest.Mock;

type FakePlatform = { [K in keyof PushPlatform]: jest.Mock };

/**
 * The defaults describe a device that has already granted permission and has a token, so a test
 * overrides just the step it is about. Wrapping each piece in jest.fn lets tests also assert which
 * steps were not reached.
 */
function platform(overrides: Partial<PushPlatform>): FakePlatform {
  const pieces: PushPlatform = {
    isDevice: () => true,
    getPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getPushToken: async () => 'ExponentPushToken[abc]',
    setForegroundPresentation: () => {},
    ...overrides,
  };
  return {
    isDevice: jest.fn(pieces.isDevice),
    getPermission: jest.fn(pieces.getPermission),
    requestPermission: jest.fn(pieces.requestPermission),
    getPushToken: jest.fn(pieces.getPushToken),
    setForegroundPresentation: jest.fn(pieces.setForegroundPresentation),
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks drops recorded calls but keeps implementations, so the success answer is set
  // again here; otherwise the rejection set by one test would carry over to the next.
  registerPushToken.mockResolvedValue({});
});

describe('registerWith', () => {
  test.each([
    { name: 'emulator: nothing asked, nothing sent', over: { isDevice: () => false }, asked: false, sent: false },
    { name: 'already granted: no dialog, token sent', over: {}, asked: false, sent: true },
    {
      name: 'undetermined then granted: token sent',
      over: { getPermission: async () => 'undetermined', requestPermission: async () => 'granted' },
      asked: true,
      sent: true,
    },
    {
      name: 'refused: never sent',
      over: { getPermission: async () => 'denied', requestPermission: async () => 'denied' },
      asked: true,
      sent: false,
    },
    { name: 'empty push token: nothing sent', over: { getPushToken: async () => '' }, asked: false, sent: false },
  ])('$name', async ({ over, asked, sent }) => {
    const device = platform(over);
    await registerWith(device, 'bearer-1');
    // The dialog is expected whenever the first status is not 'granted'. In the refused case
    // getPermission gives 'denied', the request is still made once, its 'denied' ends the run, and
    // nothing is sent.
    expect(device.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (sent) expect(registerPushToken).toHaveBeenCalledWith('bearer-1', 'ExponentPushToken[abc]');
    else expect(registerPushToken).not.toHaveBeenCalled();
  });

  test('on an emulator the permission is not even read', async () => {
    const device = platform({ isDevice: () => false });
    await registerWith(device, 'bearer-1');
    expect(device.getPermission).not.toHaveBeenCalled();
    expect(device.getPushToken).not.toHaveBeenCalled();
  });

  test.each([
    { name: 'permission query', over: { getPermission: async () => Promise.reject(new Error('no')) } },
    { name: 'token fetch', over: { getPushToken: async () => Promise.reject(new Error('offline')) } },
    {
      name: 'device check',
      over: {
        // This one throws synchronously instead of rejecting; it still resolves quietly because
        // the check sits inside the try of an async function.
        isDevice: () => {
          throw new Error('x');
        },
      },
    },
  ])('a failing $name ends quietly', async ({ over }) => {
    await expect(registerWith(platform(over), 'bearer-1')).resolves.toBeUndefined();
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  test('a refused registration is swallowed', async () => {
    registerPushToken.mockRejectedValue(new Error('Unauthorized'));
    await expect(registerWith(platform({}), 'bearer-1')).resolves.toBeUndefined();
    // Exactly one call shows both that the registration was attempted and that the failure is not
    // retried.
    expect(registerPushToken).toHaveBeenCalledTimes(1);
  });
});

describe('platforms', () => {
  test('the web is not a device and never registers', async () => {
    await registerWith(webPlatform, 'bearer-1');
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  test('native asks the push service with the EAS project id', async () => {
    (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValue({ status: 'granted' });
    (Notifications.getExpoPushTokenAsync as jest.Mock).mockResolvedValue({ data: 'ExponentPushToken[dev]' });
    await registerWith(nativePlatform, 'bearer-2');
    expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(registerPushToken).toHaveBeenCalledWith('bearer-2', 'ExponentPushToken[dev]');
  });

  test('a build without a project id says so once in the log and sends nothing', async () => {
    const constants = jest.requireMock('expo-constants').default;
    const saved = constants.expoConfig;
    // The native platform reads expoConfig at each call, so swapping it on the shared mock object
    // takes effect without reloading the module.
    constants.expoConfig = { extra: {} };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      (Notifications.getPermissionsAsync as jest.Mock).mockResolvedValue({ status: 'granted' });
      await registerWith(nativePlatform, 'bearer-3');
      // The second run finds the flag already set, so two registrations yield one warning.
      await registerWith(nativePlatform, 'bearer-3');
      expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
      expect(registerPushToken).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]?.[0]).toMatch(/no EAS project id/);
    } finally {
      // Restored even when an assertion fails, since the mock object is shared by the whole file
      // and other native tests need the project id.
      constants.expoConfig = saved;
      warn.mockRestore();
    }
  });

  test('foreground notifications show banner, list and sound, never the badge; set once', async () => {
    setupPushPresentation(nativePlatform);
    setupPushPresentation(nativePlatform);
    expect(Notifications.setNotificationHandler).toHaveBeenCalledTimes(1);
    // The handler is taken from the recorded call and run by hand, because the mocked module never
    // invokes it.
    const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
    await expect(handler.handleNotification({})).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});
