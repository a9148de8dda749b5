/*
 * Reads barcodes from a live camera stream in the page. Starting a scan opens the camera, puts a
 * video element into the attached host and starts a timer loop: one frame is read, its codes go to
 * the `barcodeScanned` listeners with their corners in screen pixels, and the next round is set.
 * The `running` flag is shared by the whole loop, and stopping clears it first. The host has to be
 * attached before a scan starts, as it is looked up once then; without one the picture goes into
 * the body. Zoom falls back to scaling the video element when the camera track offers none.
 */
import { WebPlugin } from '@capacitor/core';
import { BarcodeDetector, type BarcodeFormat, type Point2D, prepareZXingModule } from 'barcode-detector/ponyfill';
import {
  BarcodeScannedEvent,
  BarcodeScannerPlugin,
  CameraPermissionAnswer,
  PreviewHost,
  ScanPoint,
  ScannerListenerHandle,
  cameraTroubleOf,
} from './barcode-scanner.adapter';

/** Shipped with the app by the build (angular.json assets); never fetched from elsewhere. */
export const ZXING_WASM_PATH = 'assets/zxing/zxing_reader.wasm';
const FORMATS: BarcodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'qr_code', 'data_matrix'];
/**
 * The pause between the end of one read and the start of the next, not a fixed rate: a read of 80
 * ms makes rounds of about 200 ms.
 */
const DETECT_PERIOD_MS = 120;
/** Digital zoom range when the camera has no zoom of its own. */
const DIGITAL_ZOOM = { min: 1, max: 5 };

/**
 * Module-wide, so several scanner instances still set the decoder up once.
 */
let decoderPrepared = false;
function prepareDecoder(): void {
  if (decoderPrepared) return;
  decoderPrepared = true;
  // Resolved against the document's base, so an app served under a subfolder finds the file there
  // and not at the site root.
  const wasmUrl = new URL(ZXING_WASM_PATH, document.baseURI).href;
  prepareZXingModule({
    overrides: {
      // Only the wasm file is redirected; other names keep the place the library would give them.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
}

/** Whether the browser lists any camera; when it cannot tell, the camera request finds out. */
async function hasCamera(): Promise<boolean> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return true;
  }
}

interface VideoBox {
  /** Layout box of the preview on the screen, in CSS pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * The picture's own size in camera pixels. Both values are divisors in `videoPointToScreen`, so
   * they must be above zero.
   */
  videoWidth: number;
  videoHeight: number;
  zoom: number;
  pixelRatio: number;
}

/**
 * A point of the camera picture mapped to device pixels of the screen: the picture fills its box
 * ("object-fit: cover", centred) and the digital zoom scales it about the box's centre.
 */
export function videoPointToScreen(point: ScanPoint, box: VideoBox): ScanPoint {
  // The larger ratio fills the box and lets the other side overflow. A 1200x600 picture in a
  // 300x600 box at left 10, top 20 gets scale 1 and offsets -450 and 0. Point (650, 200) lands at
  // (200, 200) in the box, zoom 2 moves it to (250, 100), and a pixel ratio of 2 gives (520, 240).
  const scale = Math.max(box.width / box.videoWidth, box.height / box.videoHeight);
  const offsetX = (box.width - box.videoWidth * scale) / 2;
  const offsetY = (box.height - box.videoHeight * scale) / 2;
  const inBoxX = offsetX + point.x * scale;
  const inBoxY = offsetY + point.y * scale;
  const zoomedX = box.width / 2 + (inBoxX - box.width / 2) * box.zoom;
  const zoomedY = box.height / 2 + (inBoxY - box.height / 2) * box.zoom;
  return { x: (box.left + zoomedX) * box.pixelRatio, y: (box.top + zoomedY) * box.pixelRatio };
}

interface ZoomCapabilities {
  zoom?: { min: number; max: number };
  torch?: boolean;
}

/** The browser's scanner: the camera through getUserMedia, shown in the dialog, read with BarcodeDetector. */
export class WebBarcodeScanner extends WebPlugin implements BarcodeScannerPlugin, PreviewHost {
  private host: HTMLElement | null = null;
  private video: HTMLVideoElement | undefined;
  private stream: MediaStream | undefined;
  private detector: BarcodeDetector | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  /**
   * Stays 1 while the camera zooms by itself, because its frames then come already enlarged and
   * corner points must not be scaled again.
   */
  private digitalZoom = 1;
  private torchOn = false;

  attachPreview(host: HTMLElement | null): void {
    this.host = host;
  }

  async requestPermissions(): Promise<CameraPermissionAnswer> {
    if (!navigator.mediaDevices?.getUserMedia) return { camera: 'denied', trouble: 'no-camera' };
    try {
      const state = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      // Allowed once, but the camera may be gone since: the dialog would wait for a picture forever.
      if (state?.state === 'granted') return (await hasCamera()) ? { camera: 'granted' } : { camera: 'denied', trouble: 'no-camera' };
    } catch {
      // Not every browser can be asked; opening the camera once tells.
    }
    // Reached for any state but "granted". The camera is opened just to make the browser ask, and
    // its tracks are stopped at once so that it does not stay on.
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      probe.getTracks().forEach((track) => track.stop());
      return { camera: 'granted' };
    } catch (error) {
      return { camera: 'denied', trouble: cameraTroubleOf(error) };
    }
  }

  async openSettings(): Promise<void> {
    // A browser has no settings page to open.
  }

  async isTorchAvailable(): Promise<{ available: boolean }> {
    // Read from the open track, so the answer is false until `startScan` has its stream.
    return { available: this.capabilities().torch === true };
  }

  override addListener(
    eventName: 'barcodeScanned',
    listener: (event: BarcodeScannedEvent) => void,
  ): Promise<ScannerListenerHandle> {
    return super.addListener(eventName, listener as (event: unknown) => void);
  }

  async startScan(): Promise<void> {
    if (this.running) return;
    // Set before the first await, so a second call made while the camera is opening returns at
    // once and does not open another stream.
    this.running = true;
    this.digitalZoom = 1;
    this.torchOn = false;
    prepareDecoder();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      // Not running: the next dialog tries the camera again.
      this.running = false;
      throw error;
    }
    // `stopScan` had no stream to stop at that moment, so this one must be released here or the
    // camera would stay on.
    if (!this.running) {
      // Stopped while the camera was opening.
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    const video = document.createElement('video');
    video.className = 'web-scanner-preview';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    // "cover" and the centred origin are what `videoPointToScreen` calculates with; changing
    // either one alone shifts the reported corners.
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;transform-origin:center;';
    video.srcObject = stream;
    (this.host ?? document.body).appendChild(video);
    this.video = video;
    // A refused start is only logged: the loop still runs and passes over rounds until the video
    // has a frame.
    await video.play().catch((error) => console.warn('Camera preview did not start', error));
    this.detector = new BarcodeDetector({ formats: FORMATS });
    this.schedule();
  }

  /**
   * Also works when nothing was started. A detection still under way sees the cleared flag,
   * reports nothing more and sets no new timer.
   */
  async stopScan(): Promise<void> {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
      this.video = undefined;
    }
  }

  async getMinZoomRatio(): Promise<{ zoomRatio: number }> {
    return { zoomRatio: this.capabilities().zoom?.min ?? DIGITAL_ZOOM.min };
  }

  async getMaxZoomRatio(): Promise<{ zoomRatio: number }> {
    return { zoomRatio: this.capabilities().zoom?.max ?? DIGITAL_ZOOM.max };
  }

  async setZoomRatio(options: { zoomRatio: number }): Promise<void> {
    const track = this.track();
    if (track && this.capabilities().zoom) {
      await track.applyConstraints({ advanced: [{ zoom: options.zoomRatio } as MediaTrackConstraintSet] });
      return;
    }
    // Only the digital zoom is clamped, so 8 becomes 5 and 0.5 becomes 1; a camera with its own
    // zoom gets the ratio as given.
    this.digitalZoom = Math.min(DIGITAL_ZOOM.max, Math.max(DIGITAL_ZOOM.min, options.zoomRatio));
    if (this.video) this.video.style.transform = `scale(${this.digitalZoom})`;
  }

  async toggleTorch(): Promise<void> {
    const track = this.track();
    if (!track || !this.capabilities().torch) return;
    this.torchOn = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: this.torchOn } as MediaTrackConstraintSet] });
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  /**
   * Empty when no stream is open or the browser has no `getCapabilities`; callers then see no
   * torch and the digital zoom range.
   */
  private capabilities(): ZoomCapabilities {
    const track = this.track();
    return (track?.getCapabilities?.() as ZoomCapabilities | undefined) ?? {};
  }

  private schedule(): void {
    if (!this.running) return;
    this.timer = setTimeout(() => void this.detectOnce(), DETECT_PERIOD_MS);
  }

  private async detectOnce(): Promise<void> {
    const video = this.video;
    const detector = this.detector;
    // A ready state of 2 means the current frame has data. Before that the round is passed over,
    // but the next one is still set below.
    if (this.running && video && detector && video.readyState >= 2 && video.videoWidth > 0) {
      try {
        const found = await detector.detect(video);
        const box = this.box(video);
        for (const code of found) {
          // A listener may stop the scan on the first code; the other codes of the same frame are
          // then dropped.
          if (!this.running) break;
          this.notifyListeners('barcodeScanned', {
            barcode: {
              rawValue: code.rawValue,
              displayValue: code.rawValue,
              format: code.format,
              cornerPoints: code.cornerPoints.map((point: Point2D) => videoPointToScreen(point, box)),
            },
          } satisfies BarcodeScannedEvent);
        }
      } catch (error) {
        console.warn('Barcode reading failed', error);
      }
    }
    this.schedule();
  }

  /**
   * Measuring the scaled video itself would count the zoom twice: a 300 pixel box at zoom 2 would
   * measure 600 and then be scaled again.
   */
  private box(video: HTMLVideoElement): VideoBox {
    // The host's box is the untransformed layout of the preview.
    const rect = (video.parentElement ?? video).getBoundingClientRect();
    return {
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
      zoom: this.digitalZoom,
      pixelRatio: window.devicePixelRatio || 1,
    };
  }
}
