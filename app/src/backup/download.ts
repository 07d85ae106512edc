// The browser's download as a backup target: the file handed over under its name, nothing kept.
import type { BackupTarget } from './target'

export const downloadTarget: BackupTarget = {
  name: 'download',
  async upload(fileName, text) {
    const blob = new Blob([text], { type: 'application/octet-stream' })
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
    return { size: blob.size }
  },
}
