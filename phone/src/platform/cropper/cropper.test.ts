/*
 * Checks the frame and output arithmetic alone: 390 * 600 / 750 gives 312, and an output side is
 * rounded, then held between 1 and 1024.
 */
import { describe, expect, it } from 'vitest'
import { CROP_MAX_OUTPUT, frameSide, outputSide } from './index.ts'

describe('avatar cropper sizes', () => {
  it.each([
    [750, 600],
    [390, 312],
    [375, 300],
  ])('on a screen %i wide the fixed square frame is %i', (width, side) => {
    expect(frameSide(width)).toBe(side)
  })

  it.each([
    [600, 600],
    [4000, CROP_MAX_OUTPUT],
    [1024.4, 1024],
    [0, 1],
  ])('a crop of %f picture pixels comes out %i wide', (side, out) => {
    expect(outputSide(side)).toBe(out)
  })
})
