// Settings written to a post that wait for its echo, as both settings pages keep them. Writes
// stay in the order sent and each echo answers its own write, also two of one command in
// flight. A write whose echo does not come in time is not given up at once: the post is the
// truth for its own settings, so they are read back, and whichever comes first, a late echo
// or the settings, decides the write. Only when neither comes is it given up.
type Timer = ReturnType<typeof setTimeout>

export interface PostWrite {
  code: string
  /** the value as sent, which the echo must give back */
  value: string
}

export interface WriteBookOptions<W extends PostWrite> {
  /** how long a write waits for its echo */
  echoWaitMs: number
  /** how long the settings read of a write in doubt waits for its answer */
  readWaitMs: number
  /** the echoed value confirms the value sent */
  confirms(code: string, echoed: string, sent: string): boolean
  /** the post's settings tell whether it took this write (else it is given up when its wait ends) */
  readsBack(write: W): boolean
  /** asks the post for its settings */
  readSettings(): void
  /** writes that neither an echo nor the post's settings decided, in the order sent */
  givenUp(writes: W[]): void
}

export interface EchoAnswer<W> {
  /** the write the echo answers */
  write: W
  /** the echo gives back the value sent */
  confirmed: boolean
}

/**
 * What a settings reply is to the writes: the answer to their read-back, with the writes in
 * doubt that it now decides (none when a late echo came first); the answer to a read-back
 * whose wait had ended; or no read-back's answer at all.
 */
export type SettingsAnswer<W> = { kind: 'readBack'; decides: W[] } | { kind: 'late' } | { kind: 'other' }

interface Entry<W> {
  write: W
  /** order of sending */
  seq: number
  timer: Timer | null
  /** its echo wait ended: the read-back decides it */
  inDoubt: boolean
}

export class WriteBook<W extends PostWrite> {
  readonly #o: WriteBookOptions<W>
  #entries: Entry<W>[] = []
  #seq = 0
  /** the read-back under way, and the last write sent before it */
  #read: { timer: Timer; covers: number } | null = null
  /** read-backs whose wait ended before their answer came */
  #late = 0

  constructor(o: WriteBookOptions<W>) {
    this.#o = o
  }

  /** The writes waiting, in the order sent. */
  get waiting(): W[] {
    return this.#entries.map((e) => e.write)
  }

  /** A write sent to the post: its echo is waited for. */
  add(write: W): void {
    const e: Entry<W> = { write, seq: ++this.#seq, timer: null, inDoubt: false }
    e.timer = setTimeout(() => this.#noEcho(e), this.#o.echoWaitMs)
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

  /** A settings reply came (one that reads). */
  settings(): SettingsAnswer<W> {
    const read = this.#read
    if (!read) {
      if (this.#late === 0) return { kind: 'other' }
      this.#late--
      return { kind: 'late' }
    }
    clearTimeout(read.timer)
    this.#read = null
    const decided = this.#entries.filter((e) => e.inDoubt && e.seq <= read.covers)
    for (const e of decided) this.#remove(e)
    // a write sent after that read is decided by the next one
    if (this.#entries.some((e) => e.inDoubt)) this.#startRead()
    return { kind: 'readBack', decides: decided.map((e) => e.write) }
  }

  /** Nothing waiting can be confirmed any more (the link went, the page is left): every write, in order. */
  clear(): W[] {
    const all = this.waiting
    for (const e of this.#entries) if (e.timer) clearTimeout(e.timer)
    this.#entries = []
    if (this.#read) clearTimeout(this.#read.timer)
    this.#read = null
    this.#late = 0
    return all
  }

  #noEcho(e: Entry<W>): void {
    e.timer = null
    if (!this.#entries.includes(e)) return
    if (!this.#o.readsBack(e.write)) {
      this.#remove(e)
      this.#o.givenUp([e.write])
      return
    }
    e.inDoubt = true
    if (!this.#read) this.#startRead()
  }

  #startRead(): void {
    const timer = setTimeout(() => {
      this.#read = null
      this.#late++
      const doubtful = this.#entries.filter((e) => e.inDoubt)
      for (const e of doubtful) this.#remove(e)
      if (doubtful.length > 0) this.#o.givenUp(doubtful.map((e) => e.write))
    }, this.#o.readWaitMs)
    this.#read = { timer, covers: this.#seq }
    this.#o.readSettings()
  }

  #remove(e: Entry<W>): void {
    if (e.timer) clearTimeout(e.timer)
    e.timer = null
    this.#entries = this.#entries.filter((x) => x !== e)
  }
}
