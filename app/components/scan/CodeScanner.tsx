import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { LoadingView } from '../LoadingView';
import { AIM_HINT, CAMERA_REFUSED, ScannerControls, scannerStyles, type CodeScannerProps } from './scanner-shared';

// The codes on products (EAN, UPC, Code 128, Code 39) and on Tallybin's labels (QR).
const SCANNED_TYPES: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'qr'];

/** The phone's camera, reading codes as they come into view; asks for the camera once, in the usual way. */
export function CodeScanner({ onCode, onCancel }: CodeScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const read = useRef(false);
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  // The camera reports the same code many times a second; the first is the answer.
  const once = (code: string) => {
    if (read.current) return;
    read.current = true;
    onCode(code);
  };

  if (!permission) return <LoadingView />;
  return (
    <View style={scannerStyles.screen}>
      {permission.granted ? (
        <CameraView
          style={scannerStyles.camera}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: SCANNED_TYPES }}
          onBarcodeScanned={({ data }) => once(data)}
          testID="scanner-camera"
        />
      ) : null}
      <ScannerControls onCode={once} onCancel={onCancel} message={permission.granted ? AIM_HINT : CAMERA_REFUSED} />
    </View>
  );
}
