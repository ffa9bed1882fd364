// Stands in for src/platform/camera in screen tests: the test decides how the
// permission request ends and plays the camera by handing it decoded texts.
import React, { useEffect } from 'react';
import { View } from 'react-native';

export const fakeCamera = {
  /** How the next permission request ends. */
  answer: (): Promise<boolean> => Promise.resolve(true),
  requests: 0,
  hasCamera: true,
  onCode: undefined as ((text: string) => void) | undefined,
  reset(): void {
    this.answer = () => Promise.resolve(true);
    this.requests = 0;
    this.hasCamera = true;
    this.onCode = undefined;
  },
  /** A code in front of the lens, as the camera reports it. */
  show(text: string): void {
    if (!this.onCode) throw new Error('no camera view is showing');
    this.onCode(text);
  },
};

export function useHasCamera(): boolean {
  return fakeCamera.hasCamera;
}

export function requestCameraPermission(): Promise<boolean> {
  fakeCamera.requests++;
  return fakeCamera.answer();
}

export function QrCamera({ onCode }: { onCode(text: string): void }) {
  useEffect(() => {
    fakeCamera.onCode = onCode;
    return () => {
      if (fakeCamera.onCode === onCode) fakeCamera.onCode = undefined;
    };
  }, [onCode]);
  return <View testID="qr-camera" />;
}
