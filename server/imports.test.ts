/*
 * Fails when importCycles reports any circle of imports for the server directory.
 */
import { describe, expect, it } from 'vitest'
import { importCycles } from '../tests/importGraph'

describe('imports of the server', () => {
  it('form no circle, the migrations and the table makers they use included', () => {
    expect(importCycles('server')).toEqual([])
  })
})
