// The back camera as a QR-code reader, and the camera permission request.
// Where no camera exists (web without a device, Jest) the request fails or is
// refused, which the scanner shows as a missing permission.
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import React, { useCallback } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Asks for the camera permission; true only when it was granted. Never rejects. */
export function useCameraPermissionRequest(): () => Promise<boolean> {
  // Only ask when told to: the scanner asks every time it is shown.
  const [, request] = useCameraPermissions({ get: false, request: false });
  return useCallback(async () => {
    try {
      const res = await request();
      return res?.granted === true;
    } catch {
      return false;
    }
  }, [request]);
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
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onScanned}
    />
  );
}
