import type { ClipboardService } from './types'

/**
 * The browser's clipboard. Reading needs the customer's permission and a focused page; where the
 * browser refuses, the text this app itself copied last stands in, so sharing still works.
 */
export function browserClipboard(): ClipboardService {
  let lastWritten = ''
  return {
    async getText() {
      try {
        if (navigator.clipboard?.readText) return await navigator.clipboard.readText()
      } catch {
        // Permission refused or page not focused.
      }
      return lastWritten
    },
    async setText(text) {
      lastWritten = text
      try {
        await navigator.clipboard?.writeText(text)
      } catch {
        copyWithSelection(text)
      }
    },
  }
}

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    document.execCommand('copy')
  } catch {
    // Nothing more a browser offers.
  }
  area.remove()
}

/** A clipboard in memory, for tests and for the device simulator. */
export function memoryClipboard(initial = ''): ClipboardService & { text: string } {
  const board = {
    text: initial,
    async getText() {
      return board.text
    },
    async setText(text: string) {
      board.text = text
    },
  }
  return board
}
