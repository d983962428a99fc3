import { qrSymbol } from '../qr-size.ts'
import { bounds, overflow, type LabelItem, type LabelModel } from './tspl-reader.ts'

const FONT = '"Noto Sans CJK SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif'

/** The picture's size in dots: the label, and below it whatever runs past its end. */
export function pictureSize(model: LabelModel): { width: number; height: number } {
  const bottom = Math.max(model.lengthDots, ...model.items.map((i) => bounds(i).y + bounds(i).height))
  return { width: model.widthDots, height: bottom }
}

/** A QR symbol module by module, as the printer draws it, so the preview's code scans too. */
function drawQr(ctx: CanvasRenderingContext2D, item: Extract<LabelItem, { kind: 'qr' }>) {
  const cell = item.cellWidth
  const { modules } = qrSymbol(item.content, item.level)
  ctx.fillStyle = '#000'
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) ctx.fillRect(item.x + col * cell, item.y + row * cell, cell, cell)
    }
  }
}

/**
 * Draws the label a TSPL stream describes, one canvas pixel per dot times `scale`: texts at their
 * dots in a CJK font, QR symbols at their size, the label's end as a dashed line, and whatever
 * the printer would cut off in red.
 */
export function drawLabel(ctx: CanvasRenderingContext2D, model: LabelModel, scale = 1): void {
  const { width, height } = pictureSize(model)
  const cut = new Set(overflow(model))
  ctx.save()
  ctx.scale(scale, scale)
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.textBaseline = 'top'
  for (const item of model.items) {
    if (item.kind === 'qr') drawQr(ctx, item)
    ctx.fillStyle = cut.has(item) ? '#d00' : '#000'
    if (item.kind === 'text') {
      ctx.font = `${24 * item.yMul}px ${FONT}`
      ctx.fillText(item.content, item.x, item.y)
    } else if (item.kind === 'bar') ctx.fillRect(item.x, item.y, item.width, item.height)
    else if (item.kind === 'box') ctx.strokeRect(item.x, item.y, item.width, item.height)
  }
  ctx.strokeStyle = '#d00'
  ctx.setLineDash([8, 8])
  ctx.beginPath()
  ctx.moveTo(0, model.lengthDots)
  ctx.lineTo(width, model.lengthDots)
  ctx.stroke()
  ctx.restore()
}
