import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import TimerAdd from './timer-add.vue'

/** What a caller passes for a live-status RT in seconds: all whole hours, minutes, seconds. */
function fromRT(rt: number) {
  const day = Math.floor(rt / 86400)
  return {
    hour: 24 * day + (Math.floor(rt / 3600) % 24),
    minute: Math.floor(rt / 60) % 60,
    second: rt % 60,
  }
}

const CALLER = { showDay: false, color: '#222', backgroundColor: '#F5F5F5', borderColor: 'none' }

function shown(w: ReturnType<typeof mount>): string {
  return w.get('[data-testid="timer-add"]').findAll('span').map((s) => s.text()).join(' ')
}

describe('timer-add', () => {
  it.each([
    ['1 h 2 min 5 s', 3725, '0 1 时 0 2 分 0 5 秒'],
    ['1 d 1 h 1 min 1 s: hours include the day, no day box', 90061, '2 5 时 0 1 分 0 1 秒'],
    ['zero', 0, '0 0 时 0 0 分 0 0 秒'],
    ['59 min 59 s', 3599, '0 0 时 5 9 分 5 9 秒'],
    ['99 h 59 min 59 s', 99 * 3600 + 3599, '9 9 时 5 9 分 5 9 秒'],
    ['hours above 99 keep every digit', 123 * 3600 + 4 * 60 + 7, '12 3 时 0 4 分 0 7 秒'],
  ])('RT %s', (_label, rt, expected) => {
    const w = mount(TimerAdd, { props: { ...CALLER, ...fromRT(rt) } })
    expect(shown(w)).toBe(expected)
    expect(w.find('[data-testid="timer-day"]').exists()).toBe(false)
  })

  it('before any value it shows zeros', () => {
    expect(shown(mount(TimerAdd))).toBe('0 0 时 0 0 分 0 0 秒')
  })

  it('shows only the last values given', async () => {
    const w = mount(TimerAdd, { props: { ...CALLER, ...fromRT(3725) } })
    await w.setProps(fromRT(3726))
    expect(shown(w)).toBe('0 1 时 0 2 分 0 6 秒')
    await w.setProps(fromRT(0))
    expect(shown(w)).toBe('0 0 时 0 0 分 0 0 秒')
  })

  it.each([
    ['colons', { showColon: true, hour: 1, minute: 2, second: 3 }, '0 1 : 0 2 : 0 3'],
    ['day box', { showDay: true, hour: 25, minute: 1, second: 1 }, '1 天 0 1 时 0 1 分 0 1 秒'],
    ['unreadable values fall back to zero', { hour: Number.NaN, minute: -3, second: 7.9 }, '0 0 时 0 0 分 0 7 秒'],
  ])('%s', (_label, props, expected) => {
    expect(shown(mount(TimerAdd, { props }))).toBe(expected)
  })

  it('colours the boxes and separators as given', () => {
    const w = mount(TimerAdd, { props: { ...CALLER, borderColor: '#f00', splitorColor: '#0a0', hour: 1 } })
    const box = w.get('[data-testid="timer-hour-2"]').element as HTMLElement
    const sep = w.get('[data-testid="timer-sep-hour"]').element as HTMLElement
    expect([box.style.color, box.style.backgroundColor, box.style.border, sep.style.color]).toEqual([
      '#222',
      '#F5F5F5',
      '1px solid #f00',
      '#0a0',
    ])
    const plain = mount(TimerAdd, { props: CALLER }).get('[data-testid="timer-hour-2"]').element as HTMLElement
    expect(plain.style.border).toMatch(/none/)
    expect(plain.style.border).not.toMatch(/solid/)
  })
})
