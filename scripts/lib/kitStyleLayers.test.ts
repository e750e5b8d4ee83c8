// @vitest-environment node
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kitSheetName, kitSheetOrder, kitStyleLayers, layersNamedBy } from './kitStyleLayers'

/**
 * Relative to the working directory, so the tests have to run from the project root; the module
 * under test finds the kit from its own location instead.
 */
const KIT = 'node_modules/vant/es'

/** The kit sheets a component's style entry imports before its own. */
function importsOf(component: string): string[] {
  const entry = join(KIT, component, 'style', 'index.mjs')
  if (!existsSync(entry)) return []
  // Only paths that climb two folders match, which leaves out the component's own "../index.css".
  // The base sheet lives in the folder "style", so that capture is renamed to the name
  // kitSheetName gives it.
  return [...readFileSync(entry, 'utf8').matchAll(/import "\.\.\/\.\.\/([\w-]+)\/(?:index|base)\.css"/g)].map((m) => (m[1] === 'style' ? 'base' : m[1]))
}

describe('kit sheet layers', () => {
  it.each([
    ['/app/node_modules/vant/es/style/base.css', 'base'],
    ['/app/node_modules/vant/es/toast/index.css', 'toast'],
    ['/app/node_modules/vant/es/action-bar-button/index.css?used', 'action-bar-button'],
    ['/app/node_modules/vant/es/toast/style/index.mjs', null],
    ['/app/node_modules/vant/lib/toast/index.css', null],
    ['/app/src/styles/base.css', null],
  ])('names %s %s', (id, name) => {
    // The query is cut off before matching, so "index.css?used" still counts as a kit sheet, while
    // the lib build and the app's own base.css give null.
    expect(kitSheetName(id)).toBe(name)
  })

  it('puts each sheet after every sheet it builds on, whatever order the chunks load them in', () => {
    const order = kitSheetOrder()
    expect(order[0]).toBe('base')
    // the overrides a toast, an alert and every pop-up's mask depend on
    for (const [under, over] of [['popup', 'toast'], ['popup', 'dialog'], ['button', 'dialog'], ['overlay', 'popup']]) {
      expect(order.indexOf(under)).toBeLessThan(order.indexOf(over))
    }
    // Names absent from the order are skipped: plain files, and folders whose style entry does not
    // end with a sheet of their own.
    for (const component of readdirSync(KIT).filter((name) => order.includes(name))) {
      // two components that import each other's sheets can only keep one order
      const under = importsOf(component).filter((sheet) => !importsOf(sheet).includes(component))
      for (const sheet of under) expect(order.indexOf(sheet), `${sheet} before ${component}`).toBeLessThan(order.indexOf(component))
    }
  })

  it('has each sheet name the layers it builds on ahead of its own, so a sheet that comes first cannot put its own first', () => {
    expect(layersNamedBy('base')).toEqual(['base'])
    // The list follows imports of imports too, and comes in the sequence of the whole kit order,
    // not in the order the walk finds the sheets.
    expect(layersNamedBy('toast')).toEqual(['base', 'badge', 'icon', 'loading', 'overlay', 'popup', 'toast'])
    const dialog = layersNamedBy('dialog')
    expect(dialog.at(-1)).toBe('dialog')
    expect(dialog).toEqual(expect.arrayContaining(importsOf('dialog')))
  })
})

describe('the kit style layer transform', () => {
  const sheets = {
    popup: { id: '/app/node_modules/vant/es/popup/index.css', code: '.van-popup{background:#fff}' },
    toast: { id: '/app/node_modules/vant/es/toast/index.css?used', code: '.van-toast{background:rgba(0,0,0,.7)}' },
  }
  function transform(code: string, id: string): string | undefined {
    const hook = kitStyleLayers().transform as (this: unknown, code: string, id: string) => { code: string } | undefined
    return hook.call({ error: (message: string) => { throw new Error(message) } }, code, id)?.code
  }
  /** The cascade layers of a page's CSS, in the order their names first appear. */
  const layerOrder = (css: string) => [...new Set([...css.matchAll(/@layer ([\w.,-]+)\s*[;{]/g)].flatMap((m) => m[1].split(',')))]

  it('puts each sheet in its own layer, named after the layers it builds on', () => {
    expect(transform(sheets.popup.code, sheets.popup.id)).toBe(
      '@layer kit.base,kit.badge,kit.icon,kit.overlay,kit.popup;\n@layer kit.popup{\n.van-popup{background:#fff}\n}',
    )
    expect(transform(sheets.toast.code, sheets.toast.id)).toBe(
      '@layer kit.base,kit.badge,kit.icon,kit.loading,kit.overlay,kit.popup,kit.toast;\n@layer kit.toast{\n.van-toast{background:rgba(0,0,0,.7)}\n}',
    )
  })

  it.each([
    ['the sheet it builds on first', ['popup', 'toast'] as const],
    ['its own sheet first', ['toast', 'popup'] as const],
  ])('orders the toast over the pop-up when the page loads %s', (_, loaded) => {
    const page = loaded.map((name) => transform(sheets[name].code, sheets[name].id)).join('\n')
    // A layer's rank is fixed where its name first appears. With the pop-up loaded first, its
    // statement gives base, badge, icon, overlay, popup, and the toast's adds loading and toast:
    // popup is at 4, toast at 6. With the toast first, its statement already names all seven,
    // popup at 5 and toast at 6, and the pop-up's adds nothing.
    const order = layerOrder(page)
    expect(order.indexOf('kit.popup')).toBeLessThan(order.indexOf('kit.toast'))
    expect(order.slice(0, 1)).toEqual(['kit.base'])
  })

  it('leaves other sheets alone and refuses a kit sheet it cannot place', () => {
    expect(transform('.a{}', '/app/src/styles/base.css')).toBeUndefined()
    expect(transform('.a{}', '/app/node_modules/vant/lib/toast/index.css')).toBeUndefined()
    // This path has the form of a kit sheet, so it gets a name, but no style entry puts that name
    // in the order. The hook then stops with an error that names the sheet.
    expect(() => transform('.a{}', '/app/node_modules/vant/es/not-a-component/index.css')).toThrow('not-a-component')
  })
})
