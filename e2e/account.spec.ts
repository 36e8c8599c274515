import { test, expect } from '@playwright/test'
import { API, backendRequests, resetBackend, signIn, skipGuide, storageValue } from './helpers'

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test('a new member registers with the code the back end sent, then signs in', async ({ page, request }) => {
  const phone = '13912345678'
  await page.goto('/#/pages/index/register')
  await page.getByTestId('register-phone').fill(phone)
  await page.getByTestId('register-code-btn').click()
  await expect.poll(async () => ((await (await request.get(`${API}/__sim/sms`)).json()) as Record<string, string>)[phone]).toBeTruthy()
  const code = ((await (await request.get(`${API}/__sim/sms`)).json()) as Record<string, string>)[phone]

  await page.getByTestId('register-code').fill(code)
  await page.getByTestId('register-password').fill('secret99')
  await page.getByTestId('register-again').fill('secret99')
  await page.getByTestId('register-submit').click()
  await expect(page.getByTestId('login-page')).toBeVisible()

  await signIn(page, phone, 'secret99')
  expect(await storageValue(page, 'token')).not.toBe('')
  expect(await storageValue(page, 'activeRole')).toBe(1)
  const reg = (await backendRequests(request)).find((r) => r.path === '/app/auth/register')
  expect(reg?.contentType).toContain('application/x-www-form-urlencoded')
  expect(reg?.body.phone).toBe(phone)
})

test('a wrong password shows the back end\'s message and stores nothing', async ({ page, request }) => {
  await page.goto('/#/pages/index/login')
  await page.getByTestId('login-phone').fill('13800000001')
  await page.getByTestId('login-password').fill('wrong-pass')
  await page.getByTestId('login-submit').click()

  await expect
    .poll(async () => (await backendRequests(request)).filter((r) => r.path === '/app/auth/login').length)
    .toBe(1)
  await expect(page.locator('.van-toast')).toContainText('手机号或密码错误')
  await expect(page.getByTestId('login-page')).toBeVisible()
  expect(await storageValue(page, 'token')).toBe('')
  expect(await storageValue(page, 'userId')).toBe('')
})
