// Back-end HTML made safe to show as rich text: no scripts, no handlers, no styles or forms
// that would reach beyond the text, and links only to web addresses, opened outside the app.
// Inline styles keep only properties that change how text looks inside its own box.
import createDOMPurify, { type DOMPurify } from 'dompurify'
// the box it is drawn in: class "rich-text"
import './richText.css'

const WEB_LINK = /^https?:\/\//i

// <style> would restyle the whole app, forms would post from inside it
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

// `class` would bring in the app's own styles (a kit's fixed overlay, say)
const FORBID_ATTR = ['class']

/**
 * Inline style properties that stay: colour, background colour, font size and weight, text
 * alignment, text decoration and line height. Positioning, z-index, transforms, margins and
 * the rest could lay the text over the app, so they go.
 */
const KEPT_STYLE = /^(color|background-color|font-size|font-weight|text-align|text-decoration(-[a-z-]+)?|line-height)$/

let purifier: DOMPurify | null = null
let scratch: HTMLElement | null = null

/** The style text with only the kept properties, as the browser reads it ('' when none is left). */
function keptStyle(text: string): string {
  // the browser's own parse: shorthands come as their longhands, invalid values are gone
  const style = (scratch ??= document.createElement('i')).style
  style.cssText = text
  for (const name of Array.from(style)) if (!KEPT_STYLE.test(name)) style.removeProperty(name)
  return style.cssText
}

// made on first use, with its own hooks, so that no other user of DOMPurify is affected
function instance(): DOMPurify {
  if (purifier) return purifier
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    const style = el.getAttribute('style')
    if (style !== null) {
      const kept = keptStyle(style)
      if (kept) el.setAttribute('style', kept)
      else el.removeAttribute('style')
    }
    if (node.nodeName.toLowerCase() !== 'a') return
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

/** The HTML as it may be shown, inside an element of class "rich-text"; anything that is not text becomes ''. */
export function sanitizeRichText(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  return instance().sanitize(text, { FORBID_TAGS, FORBID_ATTR, ADD_ATTR: ['target'] })
}
