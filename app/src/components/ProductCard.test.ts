/*
 * Mounts ProductCard with two kinds of picture address and checks the markup drawn for each. A
 * .jpg gets a picture element with WebP and JPEG copies in three widths, and the sizes text that
 * goes with the card's layout; an SVG gets a plain img. Both forms must also carry the card's
 * style scope.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Product } from '@/records/catalogue'
import ProductCard from './ProductCard.vue'

const NAME = 'fedcba9876543210fedcba9876543210'

function product(mainImage: string): Product {
  return {
    id: 7,
    name: '丹东草莓',
    subtitle: '现摘现发',
    mainImage,
    subImages: '',
    price: '39.90',
    discountPrice: '',
    stock: 10,
    buyNum: 0,
    type: 1,
    killEndTime: '',
    detail: '',
    categoryId: 1,
    score: 0,
  }
}

/**
 * Vue marks elements covered by scoped styles with a data-v- attribute. Gives the first such name,
 * or undefined when the element has none.
 */
function scopeOf(el: Element): string | undefined {
  return el.getAttributeNames().find((n) => n.startsWith('data-v-'))
}

describe('ProductCard picture', () => {
  // The two parts of the grid value meet at the limit: at 430px, half the width less 20px is
  // 195px, the fixed size used above it. A 390px screen gives 175px.
  it.each([
    ['row', '104px'],
    ['strip', '112px'],
    ['grid', '(max-width: 430px) calc(50vw - 20px), 195px'],
  ] as const)('a %s card asks for the size it draws (%s)', (layout, sizes) => {
    const card = mount(ProductCard, {
      props: { product: product(`/files/catalogue/p/${NAME}.jpg`), layout },
    })
    const source = card.get('picture > source')
    expect(source.attributes('type')).toBe('image/webp')
    // The browser picks among these by the w widths together with sizes, so both have to be right
    // for a suitable file to load.
    expect(source.attributes('srcset')).toBe(
      `/files/catalogue/p/${NAME}-240.webp 240w, /files/catalogue/p/${NAME}-480.webp 480w, /files/catalogue/p/${NAME}-750.webp 750w`,
    )
    expect(source.attributes('sizes')).toBe(sizes)
    const img = card.get('picture > img')
    expect(img.attributes()).toMatchObject({
      src: `/files/catalogue/p/${NAME}.jpg`,
      srcset: `/files/catalogue/p/${NAME}-240.jpg 240w, /files/catalogue/p/${NAME}-480.jpg 480w, /files/catalogue/p/${NAME}-750.jpg 750w`,
      sizes,
      alt: '丹东草莓',
      loading: 'lazy',
      decoding: 'async',
    })
  })

  it("keeps the card's own styling on the picture inside <picture>", () => {
    const card = mount(ProductCard, {
      props: { product: product(`/files/catalogue/p/${NAME}.jpg`) },
    })
    const scope = scopeOf(card.element)
    expect(scope).toBeDefined()
    // Scoped rules match only elements bearing this attribute. Without it on the inner img, the
    // card's picture rules would stop applying.
    expect(card.get('picture > img').attributes()).toHaveProperty(scope!)
  })

  it('draws a seeded SVG as a plain picture', () => {
    const card = mount(ProductCard, { props: { product: product('/files/catalogue/peach.svg') } })
    expect(card.find('picture').exists()).toBe(false)
    const img = card.get('.product-card__picture > img')
    expect(img.attributes()).toMatchObject({
      src: '/files/catalogue/peach.svg',
      alt: '丹东草莓',
      loading: 'lazy',
      decoding: 'async',
    })
    // With a single file there is nothing to choose from, so neither attribute may appear.
    expect(img.attributes('srcset')).toBeUndefined()
    expect(img.attributes('sizes')).toBeUndefined()
    expect(img.attributes()).toHaveProperty(scopeOf(card.element)!)
  })
})
