// Back-end HTML made safe to show as rich text: no scripts, no handlers, no styles or forms
// that would reach beyond the text, and links only to web addresses, opened outside the app.
import createDOMPurify, { type DOMPurify } from 'dompurify'

const WEB_LINK = /^https?:\/\//i

// <style> would restyle the whole app, forms would post from inside it
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

let purifier: DOMPurify | null = null

// made on first use, with its own hooks, so that no other user of DOMPurify is affected
function instance(): DOMPurify {
  if (purifier) return purifier
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() !== 'a') return
    const el = node as Element
    const href = (el.getAttribute('href') ?? '').trim()
    if (!WEB_LINK.test(href)) {
      el.removeAttribute('href')
      el.removeAttribute('target')
      return
    }
    // the app is a single page: a link must not replace it
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = p
  return p
}

/** The HTML as it may be shown; anything that is not text becomes ''. */
export function sanitizeRichText(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  return instance().sanitize(text, { FORBID_TAGS, ADD_ATTR: ['target'] })
}
