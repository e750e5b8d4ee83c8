// @vitest-environment node
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kitSheetName, kitSheetOrder, layersNamedBy } from './kitStyleLayers'

const KIT = 'node_modules/vant/es'

/** The kit sheets a component's style entry imports before its own. */
function importsOf(component: string): string[] {
  const entry = join(KIT, component, 'style', 'index.mjs')
  if (!existsSync(entry)) return []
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
    expect(kitSheetName(id)).toBe(name)
  })

  it('puts each sheet after every sheet it builds on, whatever order the chunks load them in', () => {
    const order = kitSheetOrder()
    expect(order[0]).toBe('base')
    // the overrides a toast, an alert and every pop-up's mask depend on
    for (const [under, over] of [['popup', 'toast'], ['popup', 'dialog'], ['button', 'dialog'], ['overlay', 'popup']]) {
      expect(order.indexOf(under)).toBeLessThan(order.indexOf(over))
    }
    for (const component of readdirSync(KIT).filter((name) => order.includes(name))) {
      // two components that import each other's sheets can only keep one order
      const under = importsOf(component).filter((sheet) => !importsOf(sheet).includes(component))
      for (const sheet of under) expect(order.indexOf(sheet), `${sheet} before ${component}`).toBeLessThan(order.indexOf(component))
    }
  })

  it('has each sheet name the layers it builds on ahead of its own, so a sheet that comes first cannot put its own first', () => {
    expect(layersNamedBy('base')).toEqual(['base'])
    expect(layersNamedBy('toast')).toEqual(['base', 'badge', 'icon', 'loading', 'overlay', 'popup', 'toast'])
    const dialog = layersNamedBy('dialog')
    expect(dialog.at(-1)).toBe('dialog')
    expect(dialog).toEqual(expect.arrayContaining(importsOf('dialog')))
  })
})
