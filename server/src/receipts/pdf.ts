import { PDFDocument } from 'pdf-lib'

/**
 * A one-page PDF showing one JPEG picture at full page: what any document viewer opens. The texts
 * live in the picture, drawn with the shop's CJK font when it was rendered.
 */
export async function pictureToPdf(jpeg: Buffer, widthPx: number, heightPx: number): Promise<Buffer> {
  // 96 px to the inch, as a screen shows the picture.
  const width = (widthPx * 72) / 96
  const height = (heightPx * 72) / 96
  const pdf = await PDFDocument.create()
  pdf.setTitle('电子小票')
  const picture = await pdf.embedJpg(jpeg)
  pdf.addPage([width, height]).drawImage(picture, { x: 0, y: 0, width, height })
  return Buffer.from(await pdf.save())
}
