// Phone numbers of the service contacts: masking for the call pop-up, and the call itself
// through a tel: link (the phone's dialer), the only kind of link a contact can open.

/**
 * The first eleven digits of the first run of at least eleven ASCII digits become their
 * first three, "****" and their last four; every other character stays. A text without such
 * a run comes back unchanged.
 */
export function maskPhone(phone: string): string {
  const m = /[0-9]{11,}/.exec(phone)
  if (!m) return phone
  const at = m.index
  const digits = phone.slice(at, at + 11)
  return phone.slice(0, at) + digits.slice(0, 3) + '****' + digits.slice(7) + phone.slice(at + 11)
}

// what a dialer takes: digits, a leading "+", "*", "#", and the visual separators of RFC 3966
const SEPARATORS = /[\s\-.()]/g
const DIALABLE = /^\+?[0-9*#]+$/

/** The tel: URL of a number, or null when the text is not a number a dialer could take. */
export function telUrl(phone: string): string | null {
  const bare = String(phone ?? '').replace(SEPARATORS, '')
  if (!DIALABLE.test(bare)) return null
  return 'tel:' + encodeURIComponent(bare).replace(/%2B/g, '+')
}

/** Hands a tel: URL to the phone; throws when it cannot. */
export type Dialer = (url: string) => void

const anchorDialer: Dialer = (url) => {
  const a = document.createElement('a')
  a.href = url
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}

let dialer: Dialer = anchorDialer

/** Tests put their own dialer in place; null restores the tel: link. */
export function setDialer(d: Dialer | null): void {
  dialer = d ?? anchorDialer
}

/** Asks the phone to call `phone`; rejects `{ errMsg }` when no call can be placed. */
export function makePhoneCall(phone: string): Promise<void> {
  const url = telUrl(phone)
  if (url === null) return Promise.reject({ errMsg: 'makePhoneCall:fail invalid number' })
  try {
    dialer(url)
    return Promise.resolve()
  } catch (err) {
    return Promise.reject({ errMsg: 'makePhoneCall:fail ' + (err instanceof Error ? err.message : String(err)) })
  }
}
