const parsed = new Map<string, Node>()

/** A fresh copy of a picture's SVG markup: each markup is parsed once, every later use is a clone. */
export function pictureOf(svg: string): Node {
  let picture = parsed.get(svg)
  if (!picture) {
    const template = document.createElement('template')
    template.innerHTML = svg
    picture = template.content.firstElementChild ?? document.createTextNode('')
    parsed.set(svg, picture)
  }
  return picture.cloneNode(true)
}
