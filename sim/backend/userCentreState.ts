// The user centre's own state in the double: the published messages and who has read them,
// the service contacts, the about text and the feedback received.
/** A message the operator publishes to every member. */
export interface SimMessage {
  id: number
  title: string
  /** picture path on the double, or a whole URL */
  imgPath: string
  /** the body as HTML */
  text: string
  addTime: string
  /** how often it has been opened, by anyone */
  count: number
}

export interface ServiceContact {
  name: string
  phone: string
  /** "1" listed; anything else not */
  status: string | number
}

export interface FeedbackEntry {
  userId: number
  feedbackType: string
  text: string
  phone: string
  /** the picture addresses sent, in their order */
  pictures: string[]
  addTime: string
}

export interface UserCentreState {
  /** in the order the list shows them */
  messages: SimMessage[]
  /** "<userId>|<messageId>" of every message a member has opened */
  reads: Set<string>
  contacts: ServiceContact[]
  aboutText: string
  feedback: FeedbackEntry[]
}

const DEMO_MESSAGES: readonly SimMessage[] = [
  {
    id: 3,
    title: '新春充电优惠活动',
    imgPath: '/__sim/static/banner-3.svg',
    text: '<p>活动期间每次充电满 10 元立减 1 元。</p><p>详情见 <a href="https://kestrova.example/news/3">活动页面</a>。</p>',
    addTime: '2024-06-03 10:00:00',
    count: 12,
  },
  {
    id: 2,
    title: '系统维护通知',
    imgPath: '/__sim/static/banner-2.svg',
    text: '<p>6 月 2 日 02:00 至 04:00 系统维护，期间无法在线支付，离线充电不受影响。</p>',
    addTime: '2024-06-01 18:30:00',
    count: 40,
  },
  {
    id: 1,
    title: '欢迎使用 Kestrova',
    imgPath: '/__sim/static/banner-1.svg',
    text: '<p>扫一扫充电桩接口上的二维码即可开始充电。</p>',
    addTime: '2024-05-01 09:00:00',
    count: 105,
  },
]

const DEMO_CONTACTS: readonly ServiceContact[] = [
  { name: '客服热线', phone: '13800138000', status: '1' },
  { name: '售后服务', phone: '0755-86000000', status: 1 },
  { name: '旧热线（已停用）', phone: '13900139000', status: '0' },
]

const DEMO_ABOUT =
  'Kestrova 是一个共享充电桩网络：扫码即充，随停随走。\n' +
  '离线时也可以在充电桩上开始充电，联网后订单自动上传。'

export function createUserCentreState(): UserCentreState {
  return {
    messages: DEMO_MESSAGES.map((m) => ({ ...m })),
    reads: new Set(),
    contacts: DEMO_CONTACTS.map((c) => ({ ...c })),
    aboutText: DEMO_ABOUT,
    feedback: [],
  }
}
