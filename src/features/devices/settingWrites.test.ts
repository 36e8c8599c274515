import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/common/http'
import { CMD, SETTINGS_TAGS, type PostSettings } from '@/common/post/commands'
import { WriteBook, changeSetting, saveOrQueue, type PostWrite, type SettingChange } from './settingWrites'

const WAIT = 10000

/** A settings reply as read: every tag empty but those given. */
function settings(tags: Partial<PostSettings>): PostSettings {
  const all = Object.fromEntries(SETTINGS_TAGS.map((t) => [t, ''])) as PostSettings
  return { ...all, ...tags }
}

interface W extends PostWrite {
  n: number
}

function book() {
  const reads: number[] = []
  const givenUp: W[][] = []
  const b = new WriteBook<W>(
    { waitMs: WAIT, confirms: (_c, echoed, sent) => Number(echoed) === Number(sent), readSettings: () => reads.push(Date.now()) },
    (ws) => givenUp.push(ws),
  )
  return { b, reads, givenUp }
}

describe('the book of writes waiting for their echoes', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('two writes of one setting in flight: the echo of the later one confirms it and overtakes the earlier', () => {
    const { b, givenUp } = book()
    b.add({ n: 1, code: CMD.price, value: '100' })
    b.add({ n: 2, code: CMD.billingMode, value: '1' })
    b.add({ n: 3, code: CMD.price, value: '200' })
    expect(b.echo(CMD.price, '200')).toEqual({ write: { n: 3, code: CMD.price, value: '200' }, confirmed: true })
    expect(b.waiting.map((w) => w.n)).toEqual([2])
    // an echo that gives back no value sent answers the oldest write of its command, unconfirmed
    b.add({ n: 4, code: CMD.billingMode, value: '0' })
    expect(b.echo(CMD.billingMode, '7')).toEqual({ write: { n: 2, code: CMD.billingMode, value: '1' }, confirmed: false })
    expect(b.waiting.map((w) => w.n)).toEqual([4])
    // nothing waits for a refund echo
    expect(b.echo(CMD.refund, '1')).toBeNull()
    vi.advanceTimersByTime(WAIT * 3)
    expect(givenUp.flat().map((w) => w.n)).toEqual([4])
  })

  it('echoes lost: the settings are read once, and each write in doubt is decided by its setting there', () => {
    const { b, reads, givenUp } = book()
    b.add({ n: 1, code: CMD.price, value: '150' })
    b.add({ n: 2, code: CMD.billingMode, value: '0' })
    expect(b.settings(settings({ PF: '150' }))).toBeNull() // no read is waiting: the reply is the page's own
    vi.advanceTimersByTime(WAIT)
    expect(reads).toHaveLength(1)
    const decided = b.settings(settings({ PF: '0150', FM: '1' }))
    expect(decided).toEqual([
      { write: { n: 1, code: CMD.price, value: '150' }, confirmed: true },
      { write: { n: 2, code: CMD.billingMode, value: '0' }, confirmed: false },
    ])
    expect(b.waiting).toEqual([])
    vi.advanceTimersByTime(WAIT * 2)
    expect(givenUp).toEqual([])
  })

  it('a late echo decides before the settings do; neither coming gives the rest up in order', () => {
    const { b, reads, givenUp } = book()
    b.add({ n: 1, code: CMD.price, value: '150' })
    b.add({ n: 2, code: CMD.unitTime, value: '30' })
    b.add({ n: 3, code: CMD.refund, value: '1' })
    vi.advanceTimersByTime(WAIT)
    expect(reads).toHaveLength(1)
    expect(b.echo(CMD.unitTime, '30')?.confirmed).toBe(true)
    vi.advanceTimersByTime(WAIT)
    expect(givenUp).toEqual([
      [
        { n: 1, code: CMD.price, value: '150' },
        { n: 3, code: CMD.refund, value: '1' },
      ],
    ])
    // a settings reply after that answers nothing
    expect(b.settings(settings({ PF: '150' }))).toBeNull()
  })

  it('the owner, which the settings do not tell of, is given up at its own wait without a read', () => {
    const { b, reads, givenUp } = book()
    b.add({ n: 1, code: CMD.owner, value: '1002' })
    vi.advanceTimersByTime(WAIT)
    expect(reads).toEqual([])
    expect(givenUp).toEqual([[{ n: 1, code: CMD.owner, value: '1002' }]])
  })

  it('cleared (the link went): every write in order, and no wait fires afterwards', () => {
    const { b, reads, givenUp } = book()
    b.add({ n: 1, code: CMD.price, value: '150' })
    vi.advanceTimersByTime(WAIT)
    b.add({ n: 2, code: CMD.owner, value: '0' })
    expect(b.clear().map((w) => w.n)).toEqual([1, 2])
    vi.advanceTimersByTime(WAIT * 3)
    expect(reads).toHaveLength(1)
    expect(givenUp).toEqual([])
    expect(b.settings(settings({ PF: '150' }))).toBeNull()
  })
})

type Step = string

/** A change whose every effect is written to `log`; the link and the page's life as given. */
function change(o: { online: boolean; linked: boolean[]; answer?: ApiResponse | 'reject'; goneOnAnswer?: boolean; saveOnly?: boolean }) {
  const log: Step[] = []
  let gone = false
  const links = [...o.linked]
  const c: SettingChange = {
    name: 'test',
    online: o.online,
    linked: () => links.shift() ?? false,
    gone: () => gone,
    save: () => {
      log.push('save')
      if (o.goneOnAnswer) gone = true
      return o.answer === 'reject' ? Promise.reject({ errMsg: 'request:fail' }) : Promise.resolve(o.answer ?? { status: 200 })
    },
    undo: () => log.push('undo'),
    putBack: () => log.push('putBack'),
    send: o.saveOnly ? null : (took) => log.push(`send ${took ? 'took' : 'offline'}`),
    toast: (t) => log.push(`toast ${t}`),
    noLinkText: '设备未连接，请重新连接后再试',
  }
  return { c, log }
}

describe('one settings change: the back end first, then the post', () => {
  it.each([
    { name: 'the link is down: refused at once, nothing saved or sent', o: { online: true, linked: [false] }, log: ['undo', 'toast 设备未连接，请重新连接后再试'] },
    { name: 'offline: the post alone', o: { online: false, linked: [true] }, log: ['send offline'] },
    { name: 'online and taken: saved, then sent', o: { online: true, linked: [true, true] }, log: ['save', 'send took'] },
    {
      name: 'refused by the back end: its message, nothing sent',
      o: { online: true, linked: [true, true], answer: { status: 500, msg: '设备不存在' } },
      log: ['save', 'undo', 'toast 设备不存在'],
    },
    {
      name: 'the link went while the back end answered: what it took is put back',
      o: { online: true, linked: [true, false] },
      log: ['save', 'undo', 'putBack', 'toast 设备未连接，请重新连接后再试'],
    },
    { name: 'the page left while the back end answered: nothing more', o: { online: true, linked: [true, true], goneOnAnswer: true }, log: ['save'] },
    { name: 'no answer came: undone, the request client has told why', o: { online: true, linked: [true, true], answer: 'reject' as const }, log: ['save', 'undo'] },
    { name: 'no answer and the page left: nothing more', o: { online: true, linked: [true], answer: 'reject' as const, goneOnAnswer: true }, log: ['save'] },
    { name: 'a save without a write needs no link', o: { online: true, linked: [false, false], saveOnly: true }, log: ['save'] },
    { name: 'a save without a write, offline: nothing goes', o: { online: false, linked: [false], saveOnly: true }, log: [] },
  ])('$name', async ({ o, log: expected }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { c, log } = change(o)
    await changeSetting(c)
    expect(log).toEqual(expected)
    warn.mockRestore()
  })
})

describe('what the back end must learn: sent online, else queued', () => {
  it.each([
    { name: 'offline: queued without a request', online: false, answer: { status: 200 } as ApiResponse | 'reject', log: ['queue'] },
    { name: 'taken', online: true, answer: { status: '200' }, log: ['save'] },
    { name: 'refused', online: true, answer: { status: 401, msg: 'x' }, log: ['save', 'queue'] },
    { name: 'no answer', online: true, answer: 'reject', log: ['save', 'queue'] },
  ])('$name', async ({ online, answer, log: expected }) => {
    const log: string[] = []
    saveOrQueue(
      online,
      () => {
        log.push('save')
        return answer === 'reject' ? Promise.reject(new Error('offline')) : Promise.resolve(answer as ApiResponse)
      },
      () => log.push('queue'),
    )
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(expected)
  })
})
