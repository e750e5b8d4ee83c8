import type { Directive } from 'vue'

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

/**
 * `<span v-picture="svg" class="inline-icon" aria-hidden="true" />`: one of our own pictures drawn as inline
 * SVG inside the element. Unlike an `<img>` of an SVG address, it builds no picture document of its own;
 * unlike a component, it costs a list of rows no instance per picture.
 */
export const vPicture: Directive<HTMLElement, string> = {
  mounted: (holder, { value }) => holder.replaceChildren(pictureOf(value)),
  updated: (holder, { value, oldValue }) => {
    if (value !== oldValue) holder.replaceChildren(pictureOf(value))
  },
}
