/** Hands a file to the browser to keep, under the name the server offered. */
export function saveFile(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click ran; the address is let go a moment later.
  setTimeout(() => URL.revokeObjectURL(address), 1000)
}
