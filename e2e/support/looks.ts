import type { Locator, Page } from 'playwright-core'

type Rgba = [number, number, number, number]

/** A computed colour (`rgb(…)` or `rgba(…)`) as red, green, blue and alpha. */
function parse(color: string): Rgba {
  const parts = /rgba?\(([^)]+)\)/.exec(color)?.[1].split(/[\s,/]+/).filter(Boolean).map(Number)
  if (!parts || parts.length < 3 || parts.some(Number.isNaN)) throw new Error(`not a computed colour: ${color}`)
  return [parts[0], parts[1], parts[2], parts[3] ?? 1]
}

/** `top` drawn over the opaque `bottom`. */
function over([r, g, b, a]: Rgba, [r2, g2, b2]: Rgba): Rgba {
  return [r * a + r2 * (1 - a), g * a + g2 * (1 - a), b * a + b2 * (1 - a), 1]
}

function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb
}

/**
 * The contrast ratio (1 to 21) of text of colour `color` on a box of colour `background`, a translucent box
 * taken as drawn over a white page.
 */
export function contrast(color: string, background: string): number {
  const box = over(parse(background), [255, 255, 255, 1])
  const text = over(parse(color), box)
  const [light, dark] = [luminance(text), luminance(box)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

/** The contrast of an element's text on its own background, from the colours the browser computed. */
export async function textContrast(element: Locator): Promise<number> {
  const { color, backgroundColor } = await element.evaluate((e) => getComputedStyle(e))
  return contrast(color, backgroundColor)
}

/**
 * The placeholders of the empty fields on the page whose text has less than `minimum` contrast on the
 * nearest background drawn behind the field, each as its text and ratio.
 */
export async function faintPlaceholders(page: Page, minimum = 4.5): Promise<string[]> {
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')]
      .filter((field) => field.value === '' && field.placeholder !== '' && field.checkVisibility({ visibilityProperty: true }))
      .map((field) => {
        let background = 'rgb(255, 255, 255)'
        for (let box: Element | null = field; box; box = box.parentElement) {
          const color = getComputedStyle(box).backgroundColor
          if (!/^rgba\(.*,\s*0\)$|^transparent$/.test(color)) {
            background = color
            break
          }
        }
        return { text: field.placeholder, color: getComputedStyle(field, '::placeholder').color, background }
      }),
  )
  return drawn
    .map(({ text, color, background }) => ({ text, ratio: contrast(color, background) }))
    .filter(({ ratio }) => ratio < minimum)
    .map(({ text, ratio }) => `placeholder “${text}” (${ratio.toFixed(2)}:1)`)
}
