// The road of a post setting, as both settings pages take it: the back end is told first
// (while online), then the post is written and its echo waited for; a change that fails
// anywhere is undone on the page and on the back end.
//
// Writes stay in the order sent and each echo answers its own write, also two of one command
// in flight. A write whose echo does not come in time is not given up at once: the post is
// the truth for its own settings, so they are read back, and whichever comes first decides
// the write: a late echo, or the settings, whose value of that setting counts as its echo.
// Only when neither comes is it given up.
import type { ApiResponse } from '@/common/http'
import { CMD, type PostSettings } from '@/common/post/commands'
import { isAbsent } from '@/platform/storage'

type Timer = ReturnType<typeof setTimeout>

/** The tag of the settings reply that holds what each settings command writes. */
const TAG_OF: Readonly<Record<string, keyof PostSettings>> = {
  [CMD.billingMode]: 'FM',
  [CMD.price]: 'PF',
  [CMD.unitTime]: 'SF',
  [CMD.refund]: 'JM',
  [CMD.maxPower]: 'MP',
  [CMD.floatPower]: 'FP',
  [CMD.floatTime]: 'FT',
  [CMD.maxTime]: 'MT',
}

export interface PostWrite {
  code: string
  /** the value as sent, which the echo must give back */
  value: string
}

export interface WriteBookOptions {
  /** how long a write waits for its echo, and the settings read after it for their answer */
  waitMs: number
  /** the echoed value confirms the value sent */
  confirms(code: string, echoed: string, sent: string): boolean
  /** asks the post for its settings */
  readSettings(): void
}

export interface EchoAnswer<W> {
  /** the write the echo answers */
  write: W
  /** the echo gives back the value sent */
  confirmed: boolean
}

interface Entry<W> {
  write: W
  timer: Timer | null
  /** its echo wait ended: the settings read back decide it */
  inDoubt: boolean
}

export class WriteBook<W extends PostWrite> {
  readonly #o: WriteBookOptions
  /** writes that neither an echo nor the post's settings decided, in the order sent */
  readonly #givenUp: (writes: W[]) => void
  #entries: Entry<W>[] = []
  /** the wait of the settings read under way */
  #read: Timer | null = null

  constructor(o: WriteBookOptions, givenUp: (writes: W[]) => void) {
    this.#o = o
    this.#givenUp = givenUp
  }

  /** The writes waiting, in the order sent. */
  get waiting(): W[] {
    return this.#entries.map((e) => e.write)
  }

  /** A write sent to the post: its echo is waited for. */
  add(write: W): void {
    const e: Entry<W> = { write, timer: null, inDoubt: false }
    e.timer = setTimeout(() => this.#noEcho(e), this.#o.waitMs)
    this.#entries.push(e)
  }

  /**
   * The write an echo of `code` answers. An echo that gives back a value sent confirms that
   * write, and older writes of the command are overtaken by it; any other echo answers the
   * oldest write of the command without confirming it. Null when no write waits for it.
   */
  echo(code: string, echoed: string): EchoAnswer<W> | null {
    const mine = this.#entries.filter((e) => e.write.code === code)
    if (mine.length === 0) return null
    const hit = mine.find((e) => this.#o.confirms(code, echoed, e.write.value))
    if (!hit) {
      this.#remove(mine[0])
      return { write: mine[0].write, confirmed: false }
    }
    for (const e of mine) {
      this.#remove(e)
      if (e === hit) break
    }
    return { write: hit.write, confirmed: true }
  }

  /**
   * A settings reply that reads: while a read of them waits, the writes in doubt, each
   * decided by the post's value of its setting (none when late echoes came first); null when
   * no read waits for the reply.
   */
  settings(read: PostSettings): EchoAnswer<W>[] | null {
    if (!this.#read) return null
    clearTimeout(this.#read)
    this.#read = null
    return this.#entries
      .filter((e) => e.inDoubt)
      .map((e) => {
        this.#remove(e)
        const { code, value } = e.write
        return { write: e.write, confirmed: this.#o.confirms(code, read[TAG_OF[code]], value) }
      })
  }

  /** Nothing waiting can be confirmed any more (the link went, the page is left): every write, in order. */
  clear(): W[] {
    const all = this.waiting
    for (const e of this.#entries) if (e.timer) clearTimeout(e.timer)
    this.#entries = []
    if (this.#read) clearTimeout(this.#read)
    this.#read = null
    return all
  }

  #noEcho(e: Entry<W>): void {
    e.timer = null
    if (!TAG_OF[e.write.code]) {
      // nothing in the settings tells of it (the owner): it fails as it is
      this.#remove(e)
      return this.#givenUp([e.write])
    }
    e.inDoubt = true
    if (this.#read) return
    this.#read = setTimeout(() => {
      this.#read = null
      const doubtful = this.#entries.filter((x) => x.inDoubt)
      for (const x of doubtful) this.#remove(x)
      if (doubtful.length > 0) this.#givenUp(doubtful.map((x) => x.write))
    }, this.#o.waitMs)
    this.#o.readSettings()
  }

  #remove(e: Entry<W>): void {
    if (e.timer) clearTimeout(e.timer)
    e.timer = null
    this.#entries = this.#entries.filter((x) => x !== e)
  }
}

/** A value as text; absent values as the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null || isAbsent(v as string) ? '' : String(v))

/** The back end took a request. */
export const isOk = (res: ApiResponse | undefined): boolean => !!res && String(res.status) === '200'

/** One settings change as its page makes it. */
export interface SettingChange {
  /** the page's name, for the console */
  name: string
  /** the online switch when the change starts */
  online: boolean
  /** the link is up: the post can take a write */
  linked(): boolean
  /** the page is gone: a late answer changes nothing */
  gone(): boolean
  /** the back-end save of the record with this change */
  save(): Promise<ApiResponse>
  /** the page holds what it held before the change */
  undo(): void
  /** the back end took the change and the post can no longer get it: the back end is put back */
  putBack(): void
  /** writes the change to the post, telling whether the back end took it; null: a save only */
  send: ((backEndTook: boolean) => void) | null
  toast(text: string): void
  noLinkText: string
}

/**
 * A change goes to the back end first (while online), then to the post. Refused on the way,
 * nothing of it stays: the post is not written, and what the back end took is put back.
 */
export function changeSetting(c: SettingChange): Promise<void> {
  if (c.send && !c.linked()) {
    // the post could not take it: nothing goes anywhere
    c.undo()
    c.toast(c.noLinkText)
    return Promise.resolve()
  }
  if (!c.online) {
    c.send?.(false)
    return Promise.resolve()
  }
  return c.save().then(
    (res) => {
      if (c.gone()) return
      if (!isOk(res)) {
        c.undo()
        c.toast(text(res?.msg))
        return
      }
      if (c.send && !c.linked()) {
        // the link went while the back end answered: it is put back at once
        c.undo()
        c.putBack()
        c.toast(c.noLinkText)
        return
      }
      c.send?.(true)
    },
    (err: unknown) => {
      // the request client has shown what there is to show
      if (!c.gone()) c.undo()
      console.warn(`[${c.name}] settings not saved on the back end`, err === undefined ? '' : err)
    },
  )
}

/** Sends what the back end must learn while online; offline, or when that fails, `queue` keeps it for the next upload. */
export function saveOrQueue(online: boolean, save: () => Promise<ApiResponse>, queue: () => void): void {
  if (!online) return queue()
  save().then(
    (res) => {
      if (!isOk(res)) queue()
    },
    () => queue(),
  )
}
