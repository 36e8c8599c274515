// Test kit of the simulated post: frames written the way the app writes them, and the
// notifications put back together into reply lines the way the app reads them.
import { buildFrame, pieceSizes, string2buffer } from '@/common/post/frame'
import { ReplyAssembler } from '@/common/post/replies'
import type { SimPost } from './post'

/** Writes a frame as the app does: 20-byte pieces. */
export function write(post: SimPost, key: string, address: string, code: string, value = ''): void {
  const bytes = string2buffer(buildFrame(address, code, value, key))
  let at = 0
  for (const size of pieceSizes(bytes.length)) {
    post.receive(bytes.slice(at, at + size))
    at += size
  }
}

/** The reply lines carried by the notifications, in order. */
export function replies(notes: string[]): string[] {
  const a = new ReplyAssembler(() => {})
  return notes.flatMap((n) => a.push(n).map((r) => r.text))
}

/** Collects what the post notifies, as text. */
export function listen(post: SimPost): string[] {
  const notes: string[] = []
  post.notifier = (b) => notes.push(String.fromCharCode(...b))
  return notes
}
