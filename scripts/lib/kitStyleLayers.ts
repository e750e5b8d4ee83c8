/**
 * The UI kit's stylesheets come with the chunks that use them, in whatever order the chunks arrive, and a
 * rule of the kit's that a component overrides (a toast's dark box over a pop-up's white one, a dialog's
 * width over a centred pop-up's) lost whenever the sheet it builds on came later. Each kit stylesheet is
 * put in a cascade layer of its own, and names ahead of its rules its own layer and those of the sheets it
 * builds on, in the order the kit's own style imports give: then a sheet wins over those it builds on,
 * however late they arrive. The app's own styles stay outside the layers, so they win over the kit's
 * wherever they set the same thing.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const KIT_DIR = fileURLToPath(new URL('../../node_modules/vant/es/', import.meta.url))

/** The kit's name for a stylesheet of its own: "base" for its base sheet, else the component's folder. */
export function kitSheetName(id: string): string | null {
  const match = /\/node_modules\/vant\/es\/(?:style\/(base)|([\w-]+)\/index)\.css$/.exec(id.split('?')[0])
  return match ? (match[1] ?? match[2]) : null
}

/** The sheets each kit stylesheet builds on: a component's style entry imports them, then its own sheet last. */
function readBuildsOn(): Map<string, string[]> {
  const buildsOn = new Map<string, string[]>()
  for (const folder of readdirSync(KIT_DIR)) {
    const entry = join(KIT_DIR, folder, 'style', 'index.mjs')
    if (!existsSync(entry)) continue
    const sheets = [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) =>
      kitSheetName(posix.join('/node_modules/vant/es', folder, 'style', m[1])),
    )
    // a component without a sheet of its own only gathers those of others
    if (sheets.at(-1) !== folder) continue
    buildsOn.set(folder, sheets.slice(0, -1).filter((name): name is string => name !== null))
  }
  return buildsOn
}

/**
 * Every kit stylesheet, each after the sheets it builds on. A pair of components that import each other's
 * sheets keeps the order in which it is met.
 */
export function kitSheetOrder(buildsOn = readBuildsOn()): string[] {
  const order: string[] = []
  const placed = new Set<string>()
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return
    path.add(name)
    for (const under of buildsOn.get(name) ?? []) place(under, path)
    path.delete(name)
    placed.add(name)
    order.push(name)
  }
  place('base', new Set())
  for (const name of [...buildsOn.keys()].sort()) place(name, new Set())
  return order
}

/**
 * The layers a kit sheet names ahead of its rules: itself and every sheet it builds on, all the way down,
 * in the kit's order. Whichever sheets come first into the page, a layer is then always named after those
 * it builds on, so it wins over them.
 */
export function layersNamedBy(name: string, buildsOn = readBuildsOn(), order = kitSheetOrder(buildsOn)): string[] {
  const under = new Set([name])
  for (const stack = [name]; stack.length > 0; ) {
    for (const sheet of buildsOn.get(stack.pop()!) ?? []) if (!under.has(sheet)) under.add(sheet), stack.push(sheet)
  }
  return order.filter((sheet) => under.has(sheet))
}

const layerOf = (name: string) => `kit.${name}`

export function kitStyleLayers(): Plugin {
  const buildsOn = readBuildsOn()
  const order = kitSheetOrder(buildsOn)
  return {
    name: 'kit-style-layers',
    enforce: 'pre',
    transform(code, id) {
      const name = kitSheetName(id)
      if (name === null) return
      if (!order.includes(name)) this.error(`the kit's stylesheet ${name} is not in the order of its style imports`)
      const named = layersNamedBy(name, buildsOn, order).map(layerOf).join(',')
      return { code: `@layer ${named};\n@layer ${layerOf(name)}{\n${code}\n}`, map: null }
    },
  }
}
