/**
 * A small baseline JPEG encoder (4:4:4, one quantisation table per plane kind) for the one picture
 * that must be a JPEG. Its Huffman tables give every DC category a 4-bit code and every AC symbol an
 * 8-bit code: valid, simple, and good enough for icons.
 */

const ZIGZAG: number[] = (() => {
  // Walks the 15 anti-diagonals (row + column = s) in alternating directions, so the list starts
  // 0, 1, 8, 16, 9, 2. Low frequencies come first, which gathers the zeros of a quantised block at
  // its end.
  const order: number[] = []
  for (let s = 0; s < 15; s++) {
    const low = Math.max(0, s - 7)
    const high = Math.min(s, 7)
    if (s % 2 === 0) for (let row = high; row >= low; row--) order.push(row * 8 + (s - row))
    else for (let row = low; row <= high; row++) order.push(row * 8 + (s - row))
  }
  return order
})()

const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]

/**
 * Quality 50 leaves LUMA as it is; 92 gives scale 16, so the first entry, 16, becomes floor(306 /
 * 100) = 3. The clamp keeps a divisor from being 0 and each entry within one byte.
 */
function scaledTable(quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2
  return LUMA.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))))
}

/**
 * 162 symbols: end of block (0x00), sixteen zeros (0xf0), then each run of 0 to 15 zeros with each
 * size from 1 to 10. A symbol's index is its code, so the Huffman segment must list them in this
 * order.
 */
const AC_SYMBOLS: number[] = [0x00, 0xf0]
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size)

const DC_CODE = (category: number) => ({ code: category, length: 4 })
const AC_CODE = new Map(AC_SYMBOLS.map((symbol, index) => [symbol, { code: index, length: 8 }]))

class BitWriter {
  readonly bytes: number[] = []
  private buffer = 0
  private count = 0
  write(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1)
      if (++this.count === 8) this.flushByte()
    }
  }
  private flushByte() {
    this.bytes.push(this.buffer)
    // A 0xff in the scan data would read as the start of a marker, so a zero byte must follow it.
    if (this.buffer === 0xff) this.bytes.push(0)
    this.buffer = 0
    this.count = 0
  }
  end() {
    while (this.count !== 0) this.write(1, 1)
  }
}

const category = (value: number) => (value === 0 ? 0 : Math.floor(Math.log2(Math.abs(value))) + 1)
/**
 * Negative values are shifted so that their top bit is 0: -5 has size 3 and becomes -5 + 8 - 1 =
 * 2, bits 010, while 5 is written as 101.
 */
const magnitude = (value: number, size: number) => (value < 0 ? value + (1 << size) - 1 : value)

const COS: number[][] = Array.from({ length: 8 }, (_, x) =>
  Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
)
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1)

function forwardDct(block: number[]): number[] {
  const out = new Array<number>(64).fill(0)
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COS[x]![u]! * COS[y]![v]!
      out[v * 8 + u] = 0.25 * C(u) * C(v) * sum
    }
  }
  return out
}

/**
 * Returns the quantised DC, which the caller must pass in with the next block of the same plane,
 * since only the difference is written. A white luma block has DC 127 * 64 / 8 = 1016, which over
 * a divisor of 3 rounds to 339; a second white block then writes difference 0.
 */
function encodeBlock(bits: BitWriter, block: number[], table: number[], previousDc: number): number {
  const coefficients = forwardDct(block)
  const zz = ZIGZAG.map((i) => Math.round(coefficients[i]! / table[i]!))
  const dc = zz[0]!
  const diff = dc - previousDc
  const dcSize = category(diff)
  const dcCode = DC_CODE(dcSize)
  bits.write(dcCode.code, dcCode.length)
  if (dcSize) bits.write(magnitude(diff, dcSize), dcSize)
  let run = 0
  for (let k = 1; k < 64; k++) {
    const value = zz[k]!
    if (value === 0) {
      run++
      continue
    }
    // A symbol holds a run of at most 15, so 20 zeros before a value go out as one 0xf0 and a run
    // of 4.
    while (run > 15) {
      const zrl = AC_CODE.get(0xf0)!
      bits.write(zrl.code, zrl.length)
      run -= 16
    }
    const size = Math.min(category(value), 10)
    const code = AC_CODE.get((run << 4) | size)!
    bits.write(code.code, code.length)
    bits.write(magnitude(value, size), size)
    run = 0
  }
  // Trailing zeros shrink to one end-of-block code. When coefficient 63 is not zero the block is
  // already complete, and no such code may follow.
  if (run > 0) {
    const eob = AC_CODE.get(0x00)!
    bits.write(eob.code, eob.length)
  }
  return dc
}

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff]
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body]

/** Encodes RGBA pixels (alpha laid over `background`) as a baseline JPEG. */
export function encodeJpeg(
  rgba: Uint8Array,
  width: number,
  height: number,
  quality = 92,
  background: [number, number, number] = [255, 255, 255],
): Uint8Array {
  const table = scaledTable(quality)
  const pixel = (x: number, y: number): [number, number, number] => {
    // Blocks that reach past the right or bottom edge repeat the last column or row.
    const cx = Math.min(x, width - 1)
    const cy = Math.min(y, height - 1)
    const i = (cy * width + cx) * 4
    const a = rgba[i + 3]! / 255
    const mix = (c: number, b: number) => c * a + b * (1 - a)
    return [mix(rgba[i]!, background[0]), mix(rgba[i + 1]!, background[1]), mix(rgba[i + 2]!, background[2])]
  }
  const bits = new BitWriter()
  const dcs = [0, 0, 0]
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const planes: number[][] = [[], [], []]
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const [r, g, b] = pixel(bx + x, by + y)
          // Only luma is shifted by 128; the two chroma sums are already centred on 0.
          planes[0]!.push(0.299 * r + 0.587 * g + 0.114 * b - 128)
          planes[1]!.push(-0.168736 * r - 0.331264 * g + 0.5 * b)
          planes[2]!.push(0.5 * r - 0.418688 * g - 0.081312 * b)
        }
      }
      planes.forEach((plane, c) => {
        dcs[c] = encodeBlock(bits, plane, table, dcs[c]!)
      })
    }
  }
  bits.end()
  // Counts of codes by length: index 3 is 4 bits, index 7 is 8 bits. A decoder numbers the codes
  // of one length upwards from 0 in listed order, which yields the same codes as DC_CODE and
  // AC_CODE.
  const dcBits = new Array<number>(16).fill(0)
  dcBits[3] = 12
  const acBits = new Array<number>(16).fill(0)
  acBits[7] = AC_SYMBOLS.length
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...ZIGZAG.map((i) => table[i]!)]),
    ...segment(0xc0, [8, ...u16(height), ...u16(width), 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [
      0x00,
      ...dcBits,
      ...Array.from({ length: 12 }, (_, i) => i),
      0x10,
      ...acBits,
      ...AC_SYMBOLS,
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...bits.bytes,
    0xff,
    0xd9,
  ]
  return Uint8Array.from(bytes)
}
