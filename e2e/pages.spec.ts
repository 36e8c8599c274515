import { test, expect, type Locator, type Page, type APIRequestContext } from '@playwright/test'
import { API, backendRequests, resetBackend, resetPosts, route as onPage, signIn, skipGuide } from './helpers'

// A 1×1 PNG: a picture the browser really decodes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** Opens the app afresh at a page's address, as a link or a reload would. */
async function coldStart(page: Page, route: string): Promise<void> {
  await page.goto(`/?cold=${Date.now()}#/${route}`)
  await expect(onPage(page, route.split('?')[0])).toBeVisible()
}

async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => (code = ((await (await request.get(`${API}/__sim/sms`)).json()) as Record<string, string>)[phone] ?? ''))
    .not.toBe('')
  return code
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test('a picture removed with "×" is not in the fault report', async ({ page, request }) => {
  await signIn(page, '13800000001', '123456')
  await coldStart(page, 'pages/index/errors')
  const report = onPage(page, 'pages/index/errors')
  const chooser = page.waitForEvent('filechooser')
  await report.getByTestId('upload-img-add').click()
  await (await chooser).setFiles([picture('a.png'), picture('b.png')])
  await expect(report.getByTestId('upload-img-count')).toHaveText('2/9')
  await expect(page.locator('.van-toast').filter({ hasText: '上传成功' })).toBeVisible()
  const shown = () => report.getByTestId('upload-img-picture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
  const [, kept] = await shown()

  await report.getByTestId('upload-img-remove').first().click()
  await expect(report.getByTestId('upload-img-count')).toHaveText('1/9')
  expect(await shown()).toEqual([kept])

  await report.getByTestId('errors-text').fill('插枪后不充电')
  await report.getByTestId('errors-phone').fill('13800000001')
  await report.getByTestId('errors-submit').click()
  await expect
    .poll(async () => (await backendRequests(request)).filter((r) => r.path === '/app/homePage/replayFeedback').length, { timeout: 10_000 })
    .toBe(1)
  const sent = (await backendRequests(request)).find((r) => r.path === '/app/homePage/replayFeedback')!
  expect(JSON.parse(String(sent.body.imgList))).toEqual([kept])
})

for (const [way, press] of [
  ['its top bar arrow', (page: Page) => onPage(page, 'pages/index/recordDetail').getByTestId('nav-top-left').click()],
  ["the browser's back", (page: Page) => page.goBack()],
] as const) {
  test(`a page opened by its address is no dead end: ${way} leads to the home tab`, async ({ page }) => {
    await signIn(page, '13800000001', '123456')
    // a tab of its own: the address is its first entry, nothing of the app lies behind it
    const tab = await page.context().newPage()
    await coldStart(tab, 'pages/index/recordDetail?id=123')
    await expect(tab.getByTestId('tabbar')).toBeHidden()
    await press(tab)
    await expect(onPage(tab, 'pages/index/index')).toBeVisible()
    await expect(tab.getByTestId('tabbar')).toBeVisible()
    await expect(tab.locator('[data-route="pages/index/recordDetail"]')).toHaveCount(0)
    expect(new URL(tab.url()).hash).toBe('#/pages/index/index')
    await tab.close()
  })
}

test('a quick second tap after "添加成功" adds the sub-provider once', async ({ page, request }) => {
  await signIn(page, '13800000002', '123456')
  await coldStart(page, 'pages/service/myChild')
  const list = onPage(page, 'pages/service/myChild')
  await list.getByTestId('child-add').click()
  await list.getByTestId('child-add-phone').fill('13800000001')
  await list.getByTestId('child-code-btn').click()
  await list.getByTestId('child-add-code').fill(await smsCode(request, '13800000001'))
  const confirm = list.getByTestId('child-add-confirm')
  const box = (await confirm.boundingBox())!
  await confirm.click()
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes('添加成功')))
  // the panel is closing: a tap lands on it
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(list.getByTestId('child-add-panel')).toBeHidden()
  await expect(list.getByTestId('child-1')).toBeVisible()
  await page.waitForTimeout(500)
  const adds = (await backendRequests(request)).filter((r) => r.path === '/app/service/addChildService')
  expect(adds).toHaveLength(1)
  await expect(page.locator('.van-toast').filter({ hasText: '该用户已是您的子服务商' })).toHaveCount(0)
})

test('after a deletion the list shows, and back does not return to the deleted sub-provider', async ({ page, request }) => {
  await signIn(page, '13800000002', '123456')
  await coldStart(page, 'pages/service/myChild')
  const list = onPage(page, 'pages/service/myChild')
  await list.getByTestId('child-look-0').click()
  const detail = onPage(page, 'pages/service/myChildDetail')
  await expect(detail.getByTestId('detail-name')).toHaveText('演示子服务商')
  await detail.getByTestId('detail-delete').click()
  await detail.getByTestId('delete-phone').fill('13800000003')
  await detail.getByTestId('delete-code-btn').click()
  await detail.getByTestId('delete-code').fill(await smsCode(request, '13800000003'))
  await detail.getByTestId('delete-confirm').click()

  await expect(list.getByTestId('child-empty')).toHaveText('还没有子服务商哦')
  await expect(page.locator('[data-route="pages/service/myChildDetail"]')).toHaveCount(0)
  await expect(page.locator('[data-route="pages/service/myChild"]')).toHaveCount(1)
  await page.goBack()
  await expect(onPage(page, 'pages/index/index')).toBeVisible()
  await expect(page.locator('[data-route="pages/service/myChildDetail"]')).toHaveCount(0)
  await expect(page.locator('.van-toast').filter({ hasText: '此用户非子服务商' })).toHaveCount(0)
})

test('a text file declared as a PNG does not become the avatar; a picture does', async ({ page, request }) => {
  await signIn(page, '13800000001', '123456')
  await coldStart(page, 'pages/my/myInfo')
  const info = onPage(page, 'pages/my/myInfo')
  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser')
    await info.getByTestId('row-head').click()
    await info.getByTestId('photo-album').click()
    await (await chooser).setFiles(file)
  }
  await choose({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('hello, this is no picture') })
  await expect(page.locator('.van-toast').filter({ hasText: '所选文件不是图片，请重新选择' })).toBeVisible()
  const heads = async () => (await backendRequests(request)).filter((r) => r.path === '/app/user/updateUserHead')
  expect(await heads()).toHaveLength(0)

  await choose(picture('me.png'))
  await expect(page.locator('.van-toast').filter({ hasText: '修改成功' })).toBeVisible()
  expect(await heads()).toHaveLength(1)
  await expect(info.getByTestId('info-avatar')).toHaveAttribute('src', /\/__sim\/files\//)
})

test.describe('a weak network: page code 2.5 s late', () => {
  // the service worker would serve the code itself, past the delay
  test.use({ serviceWorkers: 'block' })

  test('a double tap on 我要续充, 设置, 我的账户 or 充电记录 opens one page, its frame at once', async ({ page }) => {
    test.setTimeout(180_000)
    await signIn(page, '13800000001', '123456')
    await resetPosts(page)

    // a running charge, for the home card's "我要续充"
    await page.getByTestId('tabbar-mid').click()
    await expect(page.getByTestId('sim-scanner')).toBeVisible()
    await page.getByTestId('sim-code-0').click()
    const start = onPage(page, 'pages/index/connectDevice')
    await expect(start.getByTestId('connect-billing')).toBeVisible({ timeout: 30_000 })
    await start.getByTestId('connect-amount').click()
    await start.getByTestId('amount-input').fill('12')
    await start.getByTestId('amount-confirm').click()
    await start.getByTestId('connect-start').click()
    await start.getByTestId('pay-option-0').click()
    await start.getByTestId('pay-confirm').click()
    await onPage(page, 'pages/index/paySuccuss').getByTestId('pay-success-home').click({ timeout: 15_000 })
    const home = onPage(page, 'pages/index/index')
    await expect(home.getByTestId('home-card-charge')).toHaveText('我要续充', { timeout: 15_000 })
    // the "我的" tab loaded before the network turns weak
    await page.getByTestId('tabbar').getByText('我的').click()
    await expect(onPage(page, 'pages/my/index').getByTestId('menu-set')).toBeVisible()
    await page.getByTestId('tabbar').getByText('首页').click()
    await expect(home).toBeVisible()

    await page.route(/\.js(\?.*)?$/, async (r) => {
      await new Promise((done) => setTimeout(done, 2500))
      await r.continue().catch(() => {})
    })

    const doubleTap = async (target: Locator, routeName: string, title: string, tab: Locator) => {
      await target.dblclick()
      const opened = onPage(page, routeName)
      // the frame covers the row at once: its bar with the title, no content yet
      await expect.soft(opened.getByTestId('page-loading-bar')).toContainText(title)
      await expect.soft(opened).toHaveCount(1)
      await expect(opened.getByTestId('page-loading-bar')).toHaveCount(0, { timeout: 20_000 })
      await expect(opened.locator('.k-page__content > *')).not.toHaveCount(0)
      await expect(opened).toHaveCount(1)
      // one back is back on the tab: nothing of a second copy is left
      await page.goBack()
      await expect(tab).toBeVisible()
      await expect(onPage(page, routeName)).toHaveCount(0)
    }

    await doubleTap(home.getByTestId('home-card-charge'), 'pages/index/Charge', '我要续充', home)
    await page.getByTestId('tabbar').getByText('我的').click()
    const me = onPage(page, 'pages/my/index')
    await doubleTap(me.getByTestId('menu-set'), 'pages/my/set', '设置', me)
    await doubleTap(me.getByTestId('my-account'), 'pages/my/myAccount', '我的账户', me)
    await doubleTap(me.getByTestId('menu-record'), 'pages/my/chargeRecord', '充电记录', me)
  })
})
