/*
 * Feeds the permission request four answers through a mocked expo-camera: granted, refused,
 * undefined and a rejected promise. Just the first may come back as true; the others must resolve
 * to false.
 */
import { Camera } from 'expo-camera';
import { requestCameraPermission } from './camera';

jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn() },
  CameraView: () => null,
}));

const request = jest.mocked(Camera.requestCameraPermissionsAsync);

describe('requestCameraPermission', () => {
  test.each<[string, () => Promise<unknown>, boolean]>([
    ['granted', () => Promise.resolve({ granted: true, status: 'granted' }), true],
    ['refused', () => Promise.resolve({ granted: false, status: 'denied' }), false],
    ['an empty answer', () => Promise.resolve(undefined), false],
    ['a failing request', () => Promise.reject(new Error('no camera')), false],
  ])('%s never rejects', async (_label, answer, expected) => {
    // The cast lets a row answer with undefined, which the real function's type rules out.
    request.mockImplementationOnce(answer as typeof Camera.requestCameraPermissionsAsync);
    await expect(requestCameraPermission()).resolves.toBe(expected);
  });
});
