import type { ClipboardService } from '@/platform/types'
import { shareTokenProductId } from './shareToken'
import { hideToast } from './ui'

export interface ShareReaderDeps {
  hasShared(): boolean
  clipboard: ClipboardService
  openProduct(id: string): void
}

/** Runs on every return to the foreground: a copied share text opens its product. */
export async function readShareToken(deps: ShareReaderDeps): Promise<void> {
  if (deps.hasShared()) return
  const text = await deps.clipboard.getText()
  if (!text) return
  const id = shareTokenProductId(text)
  if (id === null) return
  await deps.clipboard.setText('')
  hideToast()
  deps.openProduct(id)
}
