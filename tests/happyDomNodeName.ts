/**
 * happy-dom answers `nodeName` from each node class's own getter, while the getter of Node.prototype
 * answers ''. DOMPurify reads that base getter (to resist clobbering) and would then see no tag names.
 * Imported before DOMPurify, this makes the base getter defer to the node's own class, as browsers do.
 */
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this)
    }
    return base?.get?.call(this) ?? ''
  },
})

export {}
