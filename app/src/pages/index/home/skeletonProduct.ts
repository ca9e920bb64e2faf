import { decodeProduct, type Product } from '@/records/catalogue'

/**
 * Stand-ins for products not yet answered: drawn by the real tiles inside a `.skeleton-tiles`
 * box, which hides their text and pictures, so that each stand-in has its tile's exact size.
 */
export function skeletonProducts(count: number): Product[] {
  return Array.from({ length: count }, (_, i) =>
    decodeProduct({ id: `skeleton-${i}`, name: '\u3000', subtitle: '\u3000' })!,
  )
}
