/*
 * Expects `importCycles` to report no import circle under `src/im`.
 */
import { describe, expect, it } from 'vitest'
import { importCycles } from '../../tests/importGraph'

describe('imports of the messaging kit', () => {
  it('form no circle', () => {
    expect(importCycles('src/im')).toEqual([])
  })
})
