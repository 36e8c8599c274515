// Sign-in, registration, SMS codes, password recovery and change, the user record and roles.
import { randomBytes, randomInt } from 'node:crypto'
import { newUser, passwordMatches, setPassword, userByPhone, type BackendState, type User } from './state'
import { PASSWORD, PHONE, fail, ok, text, userInfoWire, type OpHandler } from './wire'

/**
 * Names are display text only; what a user may do is held as role ids in `roles` and `activeRole`.
 */
const ROLE_NAMES: Record<number, string> = { 1: 'Kestrova会员', 2: '服务商', 3: '子服务商', 4: '生产账号' }

/** Sends (prints) a fresh six-digit code; the last one sent to a number is the one that counts. */
export function sendSms(state: BackendState, phone: string, log: (line: string) => void): string {
  // The upper bound is exclusive and the padding keeps leading zeros, so 42 goes out as "000042"
  // and the largest code is "999999".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  state.sms.set(phone, code)
  log(`[sms] ${phone}: ${code}`)
  return code
}

/** Takes the code sent to `phone` if `code` is it: a code serves once. */
function takeSmsCode(state: BackendState, phone: string, code: string): boolean {
  // A wrong guess leaves the stored code in place, so the right one still works afterwards; only a
  // match deletes it.
  const sent = state.sms.get(phone)
  if (!sent || sent !== code) return false
  state.sms.delete(phone)
  return true
}

/**
 * Tokens are keyed by token, not by user, so ending one user's sessions means walking the whole
 * map. A Map may lose the entry being visited without upsetting the loop.
 */
function signOutEverywhere(state: BackendState, user: User): void {
  for (const [token, id] of state.tokens) if (id === user.userId) state.tokens.delete(token)
}

export const login: OpHandler = ({ state, body }) => {
  const user = userByPhone(state, text(body.phone))
  // An unknown number and a wrong password share one message, so the answer does not tell which
  // numbers are registered.
  if (!user || !passwordMatches(user, text(body.passWord))) return fail('手机号或密码错误')
  const token = randomBytes(24).toString('hex')
  // Earlier tokens of the same user stay in the map, so several sessions can run side by side.
  state.tokens.set(token, user.userId)
  return ok({ msg: '登录成功', obj: { token, activeRole: user.activeRole, userId: user.userId } })
}

/**
 * Answers `reg` 2 for a number that already has a user and 1 for one that is free.
 */
export const isReg: OpHandler = ({ state, body }) =>
  ok({ msg: '', bean: { reg: userByPhone(state, text(body.phone)) ? 2 : 1 } })

export const sendCode: OpHandler = ({ state, body, log }) => {
  const phone = text(body.telephone)
  if (!PHONE.test(phone)) return fail('手机号格式不正确')
  sendSms(state, phone, log)
  return ok({ msg: '验证码已发送' })
}

export const serviceSendCode: OpHandler = (ctx) => sendCode(ctx)

/** Checked as the pages check them: blanks at the ends do not count. The password is kept as typed. */
function passwordPairProblem(password: string, again: string): string | null {
  if (!PASSWORD.test(password.trim())) return '密码格式不对'
  if (password.trim() !== again.trim()) return '两次密码不一致'
  return null
}

export const register: OpHandler = ({ state, body }) => {
  const phone = text(body.phone)
  if (!PHONE.test(phone)) return fail('手机号格式不正确')
  if (userByPhone(state, phone)) return fail('该手机号已注册')
  const password = text(body.passWord)
  const problem = passwordPairProblem(password, text(body.secondPassWord))
  if (problem) return fail(problem)
  // The code is taken last because taking it uses it up: a bad password or a mismatched pair can
  // then be corrected and sent again with the same code.
  if (!takeSmsCode(state, phone, text(body.code))) return fail('验证码错误')
  const user = newUser(state.nextUserId++, phone, password, text(body.name) || phone)
  state.users.set(user.userId, user)
  return ok({ msg: '注册成功' })
}

export const retrieveCode: OpHandler = ({ state, body }) => {
  const phone = text(body.telephone)
  const code = text(body.code)
  if (!userByPhone(state, phone)) return fail('该手机号还未注册')
  if (!takeSmsCode(state, phone, code)) return fail('验证码错误')
  // the reset that follows must show this code again
  state.verifiedResets.set(phone, code)
  return ok({ msg: '验证成功' })
}

/**
 * Second step of recovery, after `retrieveCode`. A refused password leaves the verified entry
 * standing, so the caller can retry with the same code; only a successful change removes it.
 */
export const setNewPass: OpHandler = ({ state, body }) => {
  const phone = text(body.phone)
  const user = userByPhone(state, phone)
  if (!user) return fail('该手机号还未注册')
  const verified = state.verifiedResets.get(phone)
  if (!verified || verified !== text(body.code)) return fail('验证码已失效，请重新获取')
  const password = text(body.passWord)
  const problem = passwordPairProblem(password, text(body.secondPassWord))
  if (problem) return fail(problem)
  setPassword(user, password)
  state.verifiedResets.delete(phone)
  // whoever knew the old password is signed out
  signOutEverywhere(state, user)
  return ok({ msg: '修改成功' })
}

/**
 * Unlike the reset, this leaves the user's tokens alone, and the new password is tested as typed,
 * without trimming.
 */
export const updatePass: OpHandler = ({ user, body }) => {
  const u = user!
  if (!passwordMatches(u, text(body.passWord))) return fail('原密码错误')
  const next = text(body.newPassword)
  if (!PASSWORD.test(next)) return fail('新密码格式不对')
  setPassword(u, next)
  return ok({ msg: '修改成功' })
}

export const getUserInfo: OpHandler = ({ user }) => ok({ obj: userInfoWire(user!) })

export const getUserActiviteRole: OpHandler = ({ user }) => ok({ obj: user!.activeRole })

export const getUserAllRole: OpHandler = ({ user }) =>
  ok({ obj: Object.fromEntries(user!.roles.map((r) => [String(r), ROLE_NAMES[r] ?? ''])) })

export const switchUserRoles: OpHandler = ({ user, body }) => {
  // The id may arrive as text, as in a form body, while `roles` is searched with strict types, so
  // it is made a number first.
  const role = Number(body.roleId)
  if (!user!.roles.includes(role)) return fail('您还未拥有当前角色')
  user!.activeRole = role
  return ok({ obj: role })
}

export const updateNickname: OpHandler = ({ user, body }) => {
  const name = text(body.name).trim()
  if (!name) return fail('昵称不能为空')
  user!.name = name
  return ok({ obj: name })
}
