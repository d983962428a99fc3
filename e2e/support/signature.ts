import { expect, type Page } from '@playwright/test'

/** Draws a stroke across the receipt's signing pad the way a finger would: press, move, lift. */
export async function drawSignature(page: Page) {
  const canvas = page.getByTestId('signature-canvas')
  await expect(canvas).toBeVisible()
  // The pad sits in a sheet that slides up: draw only once it has come to rest.
  let box = (await canvas.boundingBox())!
  await expect
    .poll(async () => {
      await page.waitForTimeout(100)
      const now = (await canvas.boundingBox())!
      const still = now.y === box.y && now.height === box.height
      box = now
      return still
    })
    .toBe(true)
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(
      box.x + box.width * (0.15 + i * 0.05),
      box.y + box.height * (0.6 - Math.sin(i / 2) * 0.3),
    )
  }
  await page.mouse.up()
}
