/*
 * Runs `importCycles` on the real `server/im` folder, where it must find nothing, and then on
 * small source trees written to a temporary folder, so that the empty result is known to come from
 * a search that does find circles.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { importCycles } from '../../tests/importGraph'

describe('imports of the messaging service', () => {
  it('form no circle', () => {
    expect(importCycles('server/im')).toEqual([])
  })
})

describe('importCycles', () => {
  let dir = ''
  // `force` keeps the removal from failing when the folder is already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  function folder(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'lf-imports-'))
    for (const [name, text] of Object.entries(files)) {
      // The parent of `c/index.ts` is `c`, which must exist before the write; `recursive` also
      // accepts a folder that is already there.
      mkdirSync(join(dir, name, '..'), { recursive: true })
      writeFileSync(join(dir, name), text)
    }
    return dir
  }

  // A circle is listed with its first file repeated at the end: a.ts, b.ts, a.ts. An import of
  // types alone counts too.
  it.each([
    ['a type-only import', { 'a.ts': "import type { B } from './b'\nexport type A = 1", 'b.ts': "import { a } from './a'\nexport type B = 2" }, ['a.ts', 'b.ts', 'a.ts']],
    ['a re-export', { 'a.ts': "export { b } from './b.ts'", 'b.ts': "import './a'\nexport const b = 1" }, ['a.ts', 'b.ts', 'a.ts']],
    ['a folder index', { 'a.ts': "import { c } from './c'", 'c/index.ts': "import {\n  a,\n} from '../a'" }, ['a.ts', 'c/index.ts', 'a.ts']],
  ])('finds a circle through %s', (_, files, cycle) => {
    expect(importCycles(folder(files))).toEqual([cycle])
  })

  it('finds none where the imports only go one way or leave the folder', () => {
    // Neither `../x` nor `vitest` is a file of this folder, so only a.ts to b.ts remains.
    const root = folder({ 'a.ts': "import { b } from './b'\nimport { x } from '../x'\nimport v from 'vitest'", 'b.ts': 'export const b = 1' })
    expect(importCycles(root)).toEqual([])
  })
})
