// A file the browser keeps: the download of a blob under its name.
export function saveBlob(blob: Blob, fileName: string): void {
  const a = document.createElement('a')
  const url = URL.createObjectURL(blob)
  a.href = url
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has taken the data once the click has run
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
