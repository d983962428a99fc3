/** Removes the start screen of index.html once the first page has rendered. */
export function hideSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash-done')
  setTimeout(() => splash.remove(), 300)
}
