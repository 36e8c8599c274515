// For page tests that draw sanitised rich text in happy-dom. Its Node.prototype.nodeName
// getter answers '' for every element, and DOMPurify reads node names through it; browsers
// answer the element's own name. Importing this gives it the browsers' answer. happy-dom's node
// iterator also stops after a node is removed, so a test body keeps its one removed element
// last; the sanitiser's whole set of cases runs in chromium (src/common/richText.test.ts).
const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
      if (own) return own.call(this)
    }
    return nodeName.call(this)
  },
})

export {}
