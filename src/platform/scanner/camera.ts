// The browser's scanner: the camera through getUserMedia, decoded with jsqr; a picture file
// stands in where the camera cannot be used.
import { decodePicture, decodePixels, grabPixels } from './decode'
import { ScanView } from './view'
import { SCAN_CANCEL, type CameraPermission, type ScanControl, type ScanOptions, type ScanResult, type Scanner } from './types'

/** Gap between two decoding passes over the camera picture. */
export const FRAME_GAP_MS = 200

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean }
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean }

export async function queryCameraPermission(): Promise<CameraPermission> {
  const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined
  if (!perms || typeof perms.query !== 'function') return null
  try {
    const status = await perms.query({ name: 'camera' as PermissionName })
    return status.state
  } catch {
    return null // browsers that do not know the 'camera' permission name
  }
}

function scan(opts: ScanOptions): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    let done = false
    let stream: MediaStream | null = null
    let track: MediaStreamTrack | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let torchAvailable = false
    let torchOn = false
    // asked for before the camera is up: applied once it is
    let torchWanted = opts.torch === true
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.dataset.testid = 'scanner-video'
    const canvas = document.createElement('canvas')

    const stopCamera = (): void => {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
      track = null
      video.srcObject = null
    }
    const finish = (settle: () => void): void => {
      if (done) return
      done = true
      stopCamera()
      view.remove()
      settle()
    }
    const succeed = (text: string): void => finish(() => resolve({ result: text, scanType: 'QR_CODE' }))
    const fail = (errMsg: string): void => finish(() => reject({ errMsg }))

    const setTorch = async (on: boolean): Promise<boolean> => {
      torchWanted = on
      if (!track || !torchAvailable) return false
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] })
        torchOn = on
        view.setTorchShown(on)
      } catch (err) {
        console.warn('[scanner] torch not switched', err)
      }
      return torchOn
    }

    const view = new ScanView({
      container: opts.container,
      picture: !opts.onlyFromCamera,
      onCancel: () => fail(SCAN_CANCEL),
      onTorch: () => void setTorch(!torchOn),
      onPicture: (file) => {
        view.say('识别中...')
        void decodePicture(file).then((text) => {
          if (done) return
          if (text !== null) succeed(text)
          else view.say('未识别到二维码，请重新选择')
        })
      },
    })

    const control: ScanControl = {
      get torchAvailable() {
        return torchAvailable
      },
      setTorch,
      close: () => fail(SCAN_CANCEL),
    }
    opts.onOpen?.(control)
    if (done) return

    const tick = (): void => {
      timer = undefined
      if (done) return
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const px = grabPixels(video, video.videoWidth, video.videoHeight, canvas)
        const text = px ? decodePixels(px) : null
        if (text !== null) return succeed(text)
      }
      timer = setTimeout(tick, FRAME_GAP_MS)
    }

    const unavailable = (err?: unknown): void => {
      if (err) console.warn('[scanner] camera unavailable', err)
      stopCamera()
      if (opts.onlyFromCamera) return fail('scanCode:fail camera unavailable')
      view.say('无法使用相机，请点“相册”选择二维码图片')
    }

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media || typeof media.getUserMedia !== 'function') return unavailable()
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then((s) => {
        if (done) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        track = s.getVideoTracks()[0] ?? null
        video.srcObject = s
        view.stage.appendChild(video)
        video.play().catch((err: unknown) => console.warn('[scanner] video did not start', err))
        const caps = (track && typeof track.getCapabilities === 'function' ? track.getCapabilities() : {}) as TorchCapabilities
        torchAvailable = caps.torch === true
        if (torchAvailable) {
          view.showTorch()
          opts.onTorchAvailable?.()
          if (torchWanted) void setTorch(true)
        }
        tick()
      })
      .catch(unavailable)
  })
}

export function createCameraScanner(): Scanner {
  return { scan, permission: queryCameraPermission }
}
