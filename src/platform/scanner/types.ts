// The QR scanner as the app needs it: one call reads one code.

/** What a scan reads. `scanType` names the symbology ("QR_CODE"). */
export interface ScanResult {
  result: string
  scanType?: string
}

/** Every failed or cancelled scan rejects with this. */
export interface ScanError {
  errMsg: string
}

export const SCAN_CANCEL = 'scanCode:fail cancel'

/** Handle on a running scan, handed to `onOpen` before the scan starts reading. */
export interface ScanControl {
  /** True once the running camera offers a torch. */
  readonly torchAvailable: boolean
  /** Switches the torch where there is one; resolves whether the torch is now on. */
  setTorch(on: boolean): Promise<boolean>
  /** Ends the scan: the camera stops, the view goes and the scan rejects with `SCAN_CANCEL`. */
  close(): void
}

export interface ScanOptions {
  /** Symbologies to read; only QR codes are read ("qrCode"). */
  scanType?: string[]
  /** No picture file as a fallback. */
  onlyFromCamera?: boolean
  /**
   * Element that the camera view fills. Without one the scanner draws its own
   * full-screen view with a cancel control and, where the camera offers one, a torch.
   */
  container?: HTMLElement
  /** Torch on from the start (where there is one). */
  torch?: boolean
  /** Told once the running camera offers a torch; never where there is no camera or no torch. */
  onTorchAvailable?: () => void
  onOpen?: (control: ScanControl) => void
}

/** Camera permission as the browser answers it; null when it gives no answer. */
export type CameraPermission = 'granted' | 'denied' | 'prompt' | null

export interface Scanner {
  scan(opts: ScanOptions): Promise<ScanResult>
  permission(): Promise<CameraPermission>
}

export const isScanError = (e: unknown): e is ScanError =>
  typeof e === 'object' && e !== null && typeof (e as ScanError).errMsg === 'string'
