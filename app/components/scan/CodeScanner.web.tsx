import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { AIM_HINT, CAMERA_REFUSED, NO_CAMERA, ScannerControls, scannerStyles, type CodeScannerProps } from './scanner-shared';

// The codes on products and on Tallybin's labels, in the browser's names and in the decoder's.
const DETECTED_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'];
const DECODED_FORMATS = [BarcodeFormat.EAN_13, BarcodeFormat.EAN_8, BarcodeFormat.UPC_A, BarcodeFormat.UPC_E, BarcodeFormat.CODE_128, BarcodeFormat.CODE_39, BarcodeFormat.QR_CODE];
/** How often the browser's own detector looks at the picture. */
const DETECT_EVERY_MS = 150;

interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

/**
 * Reads codes off the playing video until stopped: with the browser's BarcodeDetector where
 * there is one (phones' Chrome, Safari), else with the zxing decoder. Answers how to stop.
 */
async function readCodes(video: HTMLVideoElement, onCode: (code: string) => void): Promise<() => void> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    const detector = new Detector({ formats: DETECTED_FORMATS });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      const [found] = await detector.detect(video).catch(() => []);
      if (found) onCode(found.rawValue);
      else timer = setTimeout(look, DETECT_EVERY_MS);
    };
    void look();
    return () => clearTimeout(timer);
  }
  const reader = new BrowserMultiFormatReader(new Map([[DecodeHintType.POSSIBLE_FORMATS, DECODED_FORMATS]]));
  const controls = await reader.decodeFromVideoElement(video, (result) => {
    if (result) onCode(result.getText());
  });
  return () => controls.stop();
}

const isRefusal = (error: unknown) => (error as { name?: string } | null)?.name === 'NotAllowedError';

/** The browser's camera in a video element, read for codes as they come into view. */
export function CodeScanner({ onCode, onCancel }: CodeScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [message, setMessage] = useState(AIM_HINT);
  const [streaming, setStreaming] = useState(true);
  const read = useRef(false);
  const answer = useRef(onCode);
  answer.current = onCode;
  const once = (code: string) => {
    if (read.current) return;
    read.current = true;
    answer.current(code);
  };

  useEffect(() => {
    let ended = false;
    let stop = () => {};
    void (async () => {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        const stopStream = () => stream.getTracks().forEach((track) => track.stop());
        if (ended || !video.current) return stopStream();
        video.current.srcObject = stream;
        await video.current.play();
        const stopReading = await readCodes(video.current, once);
        stop = () => {
          stopReading();
          stopStream();
        };
        if (ended) stop();
      } catch (error) {
        if (ended) return;
        setStreaming(false);
        setMessage(isRefusal(error) ? CAMERA_REFUSED : NO_CAMERA);
      }
    })();
    return () => {
      ended = true;
      stop();
    };
    // Opened once for the scanner's life; `once` reads the latest callback through a ref.
  }, []);

  return (
    <View style={scannerStyles.screen}>
      {streaming ? (
        <View style={scannerStyles.camera}>
          <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} data-testid="scanner-camera" />
        </View>
      ) : null}
      <ScannerControls onCode={once} onCancel={onCancel} message={message} />
    </View>
  );
}
