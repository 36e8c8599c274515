// User-centre operations of the double that carry state of their own.
import { randomBytes } from 'node:crypto'
import { fail, formatTime, ok, text, type OpContext, type OpHandler } from './wire'

/** The published version record; a fresh copy per answer, so a caller cannot change the state. */
export const appSystemVersion: OpHandler = ({ state }) => ok({ bean: { ...state.appVersion } })

// ---------------------------------------------------------------- messages

const readKey = (userId: number, id: number): string => `${userId}|${id}`
const pictureUrl = (ctx: OpContext, path: string): string => (/^https?:\/\//i.test(path) ? path : ctx.baseUrl + path)

/** The whole list, each with the member's own read state; `bean.count` is the unread count. */
export const myInfomation: OpHandler = (ctx) => {
  const { messages, reads } = ctx.state.userCentre
  const userId = ctx.user!.userId
  const obj = messages.map((m) => ({
    id: m.id,
    title: m.title,
    imgUrl: pictureUrl(ctx, m.imgPath),
    addTime: m.addTime,
    readState: reads.has(readKey(userId, m.id)) ? 1 : 0,
  }))
  return ok({ obj, bean: { count: obj.filter((m) => m.readState === 0).length } })
}

/** One message; opening it marks it read for the member and counts one more reading. */
export const infoDetail: OpHandler = (ctx) => {
  const id = text(ctx.body.id)
  const m = ctx.state.userCentre.messages.find((x) => String(x.id) === id)
  if (!m) return fail('消息不存在')
  m.count += 1
  ctx.state.userCentre.reads.add(readKey(ctx.user!.userId, m.id))
  return ok({ obj: { id: m.id, title: m.title, imgUrl: pictureUrl(ctx, m.imgPath), text: m.text, addTime: m.addTime, count: m.count } })
}

// ---------------------------------------------------------------- profile

const PICTURE = /^image\//i

/** The avatar as a multipart upload in `head_file`; answers the new avatar's address in `obj`. */
export const updateHead: OpHandler = (ctx) => {
  const file = ctx.files.find((f) => f.field === 'head_file')
  if (!file || file.data.length === 0) return fail('请选择图片')
  if (!PICTURE.test(file.contentType)) return fail('请上传图片文件')
  const id = randomBytes(8).toString('hex')
  ctx.state.files.set(id, { name: file.name, contentType: file.contentType, data: file.data })
  const url = `${ctx.baseUrl}/__sim/files/${id}`
  ctx.user!.head = url
  return ok({ msg: '修改成功', obj: url })
}

// ---------------------------------------------------------------- feedback, contact, about

const FEEDBACK_TYPES = new Set(['软件问题', '充电问题', '其他问题'])

/** `imgListUrl`: '' or the JSON text of an array of addresses; null when it is neither. */
function pictureList(raw: string): string[] | null {
  if (raw === '') return []
  try {
    const list: unknown = JSON.parse(raw)
    if (Array.isArray(list) && list.length <= 9 && list.every((u) => typeof u === 'string')) return list as string[]
  } catch {
    // not JSON
  }
  return null
}

export const feedBackProblem: OpHandler = (ctx) => {
  const feedbackType = text(ctx.body.feedbackType)
  const body = text(ctx.body.text)
  const phone = text(ctx.body.phone)
  if (!FEEDBACK_TYPES.has(feedbackType)) return fail('反馈类型不正确')
  if (body === '') return fail('反馈内容不能为空')
  if (body.length > 300) return fail('反馈内容过长')
  if (phone === '') return fail('联系方式不能为空')
  const pictures = pictureList(text(ctx.body.imgListUrl))
  if (pictures === null) return fail('图片列表格式不正确')
  ctx.state.userCentre.feedback.push({
    userId: ctx.user!.userId,
    feedbackType,
    text: body,
    phone,
    pictures,
    addTime: formatTime(new Date()),
  })
  return ok({ msg: '提交成功' })
}

/** Every contact, listed or not: the app shows only those with status "1". */
export const contactUs: OpHandler = ({ state }) => ok({ obj: state.userCentre.contacts.map((c) => ({ ...c })) })

export const about: OpHandler = ({ state }) => ok({ obj: { text: state.userCentre.aboutText } })
