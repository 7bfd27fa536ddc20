// Hands a file the app holds to the browser's download, under its name.
export function saveFile(blob: Blob, filename: string): void {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = filename
  document.body.append(a)
  a.click()
  a.remove()
  // Revoked later: some browsers read the link only after the click returns.
  setTimeout(() => URL.revokeObjectURL(href), 1000)
}
