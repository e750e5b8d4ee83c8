/**
 * The chat's small status pictures as SVG markup: the failed-send mark, the voice animation, the file icon
 * and the default avatar. They are built into the code, so they show while the server is out of reach; the
 * resource root holds the same pictures as files.
 */

/** An SVG picture of `w` by `size` user units with the given body. */
export const svg = (size: number, body: string, w = size): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${size}" viewBox="0 0 ${w} ${size}">${body}</svg>\n`

const BLUE = '#4e72a7'

/** The voice animation: three arcs lit in turn, facing right for own bubbles and left for incoming ones. */
function voiceAnimation(flip: boolean, colour: string): string {
  const arcs = ['M10 18a3 3 0 0 1 0 4', 'M14 13a10 10 0 0 1 0 14', 'M18 8a17 17 0 0 1 0 24']
  const paths = arcs
    .map(
      (d, i) =>
        `<path d="${d}" fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" opacity="0.25">` +
        `<animate attributeName="opacity" values="0.25;1;0.25" dur="0.9s" begin="${(i * 0.3).toFixed(1)}s" repeatCount="indefinite"/></path>`,
    )
    .join('')
  return svg(40, `<g transform="${flip ? 'translate(40 0) scale(-1 1)' : ''}">${paths}</g>`, 40)
}

export const statusPictures = {
  playingAudioIn: voiceAnimation(true, '#333'),
  playingAudioOut: voiceAnimation(false, '#fff'),
  fileIcon: svg(
    48,
    `<path d="M10 3h19l10 10v32H10z" fill="#eaf0f8" stroke="${BLUE}" stroke-width="2.5" stroke-linejoin="round"/>
     <path d="M29 3v10h10M16 24h16M16 31h16M16 38h10" fill="none" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round"/>`,
  ),
  failIcon: svg(
    32,
    `<circle cx="16" cy="16" r="14" fill="#e64340"/><path d="M16 8v10" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><circle cx="16" cy="23.5" r="2.2" fill="#fff"/>`,
  ),
  defaultUserIcon: svg(
    120,
    `<rect width="120" height="120" fill="#dfe6f0"/><circle cx="60" cy="46" r="22" fill="#9fb1cb"/>
     <path d="M18 112c4-26 22-40 42-40s38 14 42 40z" fill="#9fb1cb"/>`,
  ),
}

/** File names of the same pictures under the resource root's folder `im`. */
export const statusPictureFiles: Record<keyof typeof statusPictures, string> = {
  playingAudioIn: 'play-audio-in.svg',
  playingAudioOut: 'play-audio-out.svg',
  fileIcon: 'file.svg',
  failIcon: 'fail.svg',
  defaultUserIcon: 'default-icon.png',
}

/**
 * Address of a status picture: the one a deployment sets for it; else, under a resource root of the
 * deployment's own, the picture's file there; else the app's own picture as a data address.
 */
export function statusPicture(name: keyof typeof statusPictures, configured: string | undefined, resourceRoot: string | undefined): string {
  if (configured) return configured
  if (resourceRoot) return `${resourceRoot.replace(/\/+$/, '')}/im/${statusPictureFiles[name]}`
  return `data:image/svg+xml,${encodeURIComponent(statusPictures[name].trim())}`
}
