// Reading a voucher's QR code from the camera: the browser's own `BarcodeDetector` where it has one
// that reads QR codes, else jsQR (fetched only when needed) on the video's frames, a few times a
// second until one decodes.
type Detector = { detect(source: CanvasImageSource): Promise<{ rawValue: string }[]> };
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
};

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

export interface Scan {
  stop(): void;
}

/**
 * Shows the back camera in `video` and calls `found` with the first QR code read (then stops); calls
 * `failed` when there is no camera or it may not be used.
 */
export async function scanInto(
  video: HTMLVideoElement,
  found: (text: string) => void,
  failed: (message: string) => void,
): Promise<Scan> {
  let stopped = false;
  let stream: MediaStream | null = null;
  const scan: Scan = {
    stop() {
      stopped = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
    },
  };
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
  } catch {
    failed('The camera cannot be used here. Type the code printed under the QR code instead.');
    return scan;
  }
  if (stopped) {
    scan.stop();
    return scan;
  }
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  await video.play().catch(() => undefined);
  const detector = await nativeDetector();
  const jsQR = detector ? null : (await import('jsqr')).default;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  const tick = async () => {
    if (stopped) return;
    let text: string | null = null;
    if (video.readyState >= 2 && video.videoWidth > 0) {
      if (detector) {
        const codes = await detector.detect(video).catch(() => []);
        text = codes[0]?.rawValue ?? null;
      } else if (jsQR && context) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        text = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
      }
    }
    if (text && !stopped) {
      scan.stop();
      found(text);
      return;
    }
    setTimeout(() => void tick(), 250);
  };
  void tick();
  return scan;
}
