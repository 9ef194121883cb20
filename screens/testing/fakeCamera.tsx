// The camera for screen tests: a plain view whose props the test drives, and a permission
// hook that keeps its state like the real one and answers requests from a queue. A test
// file takes it as the camera module:
//   jest.mock('expo-camera', () => require('../testing/fakeCamera').fakeCameraModule);
import type { PermissionResponse } from 'expo-camera';
import { useCallback, useState } from 'react';
import { View } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const mockCamera: { props: any } = { props: null };

export const mockPermission = {
  initial: null as PermissionResponse | null,
  answers: [] as PermissionResponse[],
  last: null as PermissionResponse | null,
  /** What the system says when read without a dialog (after a visit to the settings). */
  system: null as PermissionResponse | null,
  requests: 0,
};

export const permissionAnswer = (granted: boolean, canAskAgain = true): PermissionResponse =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as PermissionResponse;

function CameraView(props: object) {
  mockCamera.props = props;
  return <View testID="camera" />;
}

function useCameraPermissions() {
  const [state, setState] = useState(mockPermission.initial);
  const request = useCallback(async () => {
    mockPermission.requests += 1;
    const next = mockPermission.answers.shift() ?? mockPermission.last;
    mockPermission.last = next;
    setState(next);
    return next;
  }, []);
  const get = useCallback(async () => {
    const next = mockPermission.system ?? state;
    setState(next);
    return next;
  }, [state]);
  return [state, request, get] as const;
}

export const fakeCameraModule = { CameraView, useCameraPermissions };
