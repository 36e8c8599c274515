import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, mountPage, setAppVisible, settle, tapTestId, unmountApp } from '@/test/harness'
import { toastLog } from '@/platform/ui'
import { fakeHttp, resetPlatform, setPlatform, stubsBut, textOf, type Answer, type FakeHttp } from '@/test/kits/userCentreTestKit'

const VERSION = 'pages/my/version'
let http: FakeHttp
let opened: ReturnType<typeof vi.spyOn>

async function openVersion(answer: Answer): Promise<void> {
  http = fakeHttp({ appSystemVersion: answer })
  await mountPage(VERSION, {}, { http: http.client, storage: { token: 'tok-1' }, stubPages: stubsBut(VERSION) })
}
/** The dialog on screen once its opening or closing has run, or null. */
async function shownDialog(): Promise<HTMLElement | null> {
  await vi.advanceTimersByTimeAsync(300)
  await settle()
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
}
const dialog = async (): Promise<string | null> =>
  (await shownDialog())?.querySelector('.van-dialog__message')?.textContent ?? null
const dialogTitle = async (): Promise<string | null> =>
  (await shownDialog())?.querySelector('.van-dialog__header')?.textContent ?? null
async function answerDialog(confirm: boolean): Promise<void> {
  const d = await shownDialog()
  d!.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await settle()
}
const record = (bean: object): Answer => ({ status: 200, bean: { url: 'https://dl.example/kestrova', ...bean } })

beforeEach(() => {
  vi.useFakeTimers()
  setPlatform('android')
  opened = vi.spyOn(window, 'open').mockImplementation(() => null)
})
afterEach(() => {
  unmountApp()
  resetPlatform()
  opened.mockRestore()
  vi.useRealTimers()
})

describe('version check', () => {
  it.each<[string, 'android' | 'ios', object, string, boolean]>([
    ['android, newer', 'android', { version: '1.0.4', iosVersion: '1.0.3' }, '新版本V1.0.4', true],
    ['android, lower counts as well', 'android', { version: '1.0.2', iosVersion: '1.0.3' }, '新版本V1.0.2', true],
    ['android, equal', 'android', { version: '1.0.3', iosVersion: '2.0.0' }, '版本V1.0.3', false],
    ['ios reads iosVersion', 'ios', { version: '1.0.3', iosVersion: '1.1.0' }, '新版本V1.1.0', true],
    ['ios, equal', 'ios', { version: '3.0.0', iosVersion: '1.0.3' }, '版本V1.0.3', false],
  ])('%s', async (_l, platform, bean, line, dialogShown) => {
    setPlatform(platform)
    await openVersion(record(bean))
    expect(http.calls).toEqual([{ op: 'appSystemVersion', data: {} }])
    expect(textOf('version-line')).toBe(line)
    if (dialogShown) {
      expect(await dialogTitle()).toBe('提示')
      expect(await dialog()).toBe('当前不是最新版本，是否更新？')
      expect(toastLog).toEqual([])
    } else {
      expect(await dialog()).toBeNull()
      expect(toastLog).toEqual([{ title: '已是最新版本', icon: 'none', duration: 1000 }])
    }
  })

  it.each<[string, () => void, Answer]>([
    ['another platform', () => setPlatform('web'), record({ version: '2.0.0', iosVersion: '2.0.0' })],
    ['a failure answer', () => {}, { status: 500, msg: '系统繁忙' }],
    ['no answer', () => {}, { reject: { errMsg: 'request:fail' } }],
  ])('%s: "版本V" with nothing after it, no dialog', async (_l, arrange, answer) => {
    arrange()
    await openVersion(answer)
    expect(textOf('version-line')).toBe('版本V')
    expect(await dialog()).toBeNull()
  })

  it('another status shows msg', async () => {
    await openVersion({ status: 404, msg: '暂无版本信息' })
    expect(toastLog).toEqual([{ title: '暂无版本信息', icon: 'none', duration: 1000 }])
    expect(textOf('version-line')).toBe('版本V')
  })

  it('confirm opens the download page in the browser and stays; cancel opens nothing', async () => {
    await openVersion(record({ version: '1.0.4' }))
    await answerDialog(false)
    expect(opened).not.toHaveBeenCalled()
    // back from elsewhere: the check runs again and asks again
    await setAppVisible(false)
    await setAppVisible(true)
    expect(http.calls).toHaveLength(2)
    expect(await dialog()).toBe('当前不是最新版本，是否更新？')
    await answerDialog(true)
    expect(opened).toHaveBeenCalledWith('https://dl.example/kestrova', '_blank', 'noopener,noreferrer')
    expect(currentPage().route).toBe(VERSION)
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'market://details?id=x', '', 'dl.example/app'])(
    'a download link %j that is not http(s) is not opened',
    async (url) => {
      await openVersion({ status: 200, bean: { version: '1.0.4', url } })
      await answerDialog(true)
      expect(opened).not.toHaveBeenCalled()
      expect(toastLog.at(-1)?.title).toBe('下载地址无效')
    },
  )

  it('the row "版本更新" does nothing', async () => {
    await openVersion(record({ version: '1.0.3' }))
    await tapTestId('version-row')
    expect(currentPage().route).toBe(VERSION)
    expect(http.calls).toHaveLength(1)
  })
})
