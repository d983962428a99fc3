/*
 * Runs the plugin's bundle hook on a hand-made bundle and checks which code gains the hint. The
 * hook edits the chunks in place and returns nothing, so the assertions read the same `bundle`
 * object afterwards.
 */
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, eagerCompile } from './compile-hints.ts'

describe('eager compile hints', () => {
  it('open the chosen chunks with the hint, where V8 looks for it, and leave the rest alone', () => {
    const bundle = {
      'assets/ChartDrawing-1a2b.js': { type: 'chunk', name: 'ChartDrawing', code: 'import{a}from"./x.js";' },
      'assets/index-3c4d.js': { type: 'chunk', name: 'index', code: 'export const b=1;' },
      'assets/index-5e6f.css': { type: 'asset', name: 'index.css', source: '.a{}' },
    }
    const hook = eagerCompile((name) => name === 'ChartDrawing').generateBundle as unknown as (
      options: unknown,
      b: typeof bundle,
    ) => void
    hook({}, bundle)
    expect(bundle['assets/ChartDrawing-1a2b.js'].code).toBe(`${EAGER_COMPILE_HINT}import{a}from"./x.js";`)
    expect(bundle['assets/index-3c4d.js'].code).toBe('export const b=1;')
    expect(bundle['assets/index-5e6f.css'].source).toBe('.a{}')
  })
})
