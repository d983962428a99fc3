// The part of fontkit the receipt file uses; the package ships no types of its own.
declare module 'fontkit' {
  export interface Subset {
    includeGlyph(glyph: number | object): number
    encode(): Uint8Array
  }
  export interface Font {
    postscriptName: string
    numGlyphs: number
    createSubset(): Subset
    layout(text: string): { glyphs: { id: number; path: { commands: unknown[] } }[] }
    /** Faces of a collection, when the file is one. */
    fonts?: Font[]
  }
  export function create(buffer: Buffer, postscriptName?: string): Font
}
