// The back camera as a QR-code reader, and the camera permission request.
// Where no camera exists (web without a device, Jest) the request fails or is
// refused, which the scanner shows as a missing permission.
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Whether this device can scan at all. A phone always has a camera; in a
 * browser it is looked up first (false until then, and when the look-up fails),
 * so a desktop without a webcam never offers a scanner that cannot work.
 */
export function useHasCamera(): boolean {
  const [has, setHas] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let alive = true;
    CameraView.isAvailableAsync()
      .then((yes) => {
        if (alive) setHas(yes === true);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);
  return has;
}

/** Asks for the camera permission; true only when it was granted. Never rejects. */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    const res = await Camera.requestCameraPermissionsAsync();
    return res?.granted === true;
  } catch {
    return false;
  }
}

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export interface QrCameraProps {
  /** Called with the text of every decoded code, repeatedly while one is in view. */
  onCode(text: string): void;
  style?: StyleProp<ViewStyle>;
}

export function QrCamera({ onCode, style }: QrCameraProps) {
  const onScanned = useCallback(
    (r: BarcodeScanningResult) => onCode(typeof r?.data === 'string' ? r.data : ''),
    [onCode],
  );
  return <CameraView style={style} facing="back" barcodeScannerSettings={QR_ONLY} onBarcodeScanned={onScanned} />;
}
