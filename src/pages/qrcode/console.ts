// The engineer console's frame sender: a typed command as one frame, written in pieces of
// 20 bytes with 1000 ms before each; the next piece only after the platform took the last.
import { buildFrame, string2buffer, PIECE_BYTES, PIECE_RETRY_LIMIT } from '@/common/post/frame'

export const CONSOLE_PIECE_GAP_MS = 1000
/** The console's own messages stay this long. */
export const CONSOLE_TOAST_MS = 3500

export interface ConsoleTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export interface PieceWriter {
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
}

/** Frame bytes of a typed command: port field (the address), address field (the code), value. */
export function consoleFrame(port: string, addr: string, values: string): Uint8Array {
  return string2buffer(buildFrame(port, addr, values))
}

/**
 * Writes the frame piece by piece. `wait` gives the pause before each piece (the page's
 * own timer, so that leaving the page ends it); a refused piece is tried again up to the
 * retry bound, then the frame is dropped. Resolves whether the whole frame went out.
 */
export async function sendPieces(
  bytes: Uint8Array,
  to: ConsoleTarget,
  central: PieceWriter,
  wait: (ms: number) => Promise<boolean>,
  retryLimit = PIECE_RETRY_LIMIT,
): Promise<boolean> {
  for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
    const piece = bytes.slice(offset, offset + PIECE_BYTES)
    for (let attempt = 0; ; attempt++) {
      if (!(await wait(CONSOLE_PIECE_GAP_MS))) return false
      try {
        await central.write(to.deviceId, to.serviceId, to.characteristicId, piece)
        break
      } catch (err) {
        console.warn('[qrcode] piece refused', offset, err)
        if (attempt >= retryLimit) return false
      }
    }
  }
  return true
}

/** First group of a characteristic id ("0000FFF1-..." gives "0000FFF1"). */
export const idHead = (uuid: string): string => String(uuid ?? '').split('-')[0]
