// QR decoding of pixels and of picture files, through jsqr.
import jsQR from 'jsqr'

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The text of the first QR code found in the pixels, or null. */
export function decodePixels(px: Pixels, thorough = false): string | null {
  if (!px.width || !px.height) return null
  const code = jsQR(px.data, px.width, px.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  })
  return code ? code.data : null
}

/** Longest side a frame is scaled down to before decoding (keeps each pass short). */
export const MAX_DECODE_SIDE = 800

export function fitSize(w: number, h: number, max = MAX_DECODE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(w, h, 1))
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

/** Draws an image source into a canvas and reads its pixels; null where the browser cannot. */
export function grabPixels(
  source: CanvasImageSource,
  w: number,
  h: number,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): Pixels | null {
  const size = fitSize(w, h)
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d', { willReadFrequently: true } as CanvasRenderingContext2DSettings)
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, size.width, size.height)
  const img = ctx.getImageData(0, 0, size.width, size.height)
  return { data: img.data, width: img.width, height: img.height }
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('picture could not be read'))
    }
    img.src = url
  })
}

/** The QR text in a picture file, or null when the picture holds none (or cannot be read). */
export async function decodePicture(file: Blob): Promise<string | null> {
  try {
    const img = await loadImage(file)
    const px = grabPixels(img, img.naturalWidth || img.width, img.naturalHeight || img.height)
    return px ? decodePixels(px, true) : null
  } catch (err) {
    console.warn('[scanner] picture not decoded', err)
    return null
  }
}
