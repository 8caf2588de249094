/*
 * Fires error events at images in the document and checks which default picture the installed
 * handler puts in, and that it does so only once per image.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR_PICTURE, DEFAULT_PICTURE, installPictureFallback } from './picture-fallback'

/**
 * A handler left on the document would also act on the next test's image, so each test stores its
 * remover here.
 */
let remove = () => {}
afterEach(() => {
  remove()
  document.body.innerHTML = ''
})

function failing(html: string): HTMLImageElement {
  document.body.innerHTML = html
  const img = document.querySelector('img')!
  // An error event made this way does not bubble; the handler hears it because it listens on the
  // document in the capture phase.
  img.dispatchEvent(new Event('error'))
  return img
}

describe('the picture fallback', () => {
  it.each([
    ['a goods picture', '<div class="goods-card"><img src="http://x.test/none.png"></div>', DEFAULT_PICTURE],
    ['an avatar', '<div class="user-avatar"><img src=""></div>', DEFAULT_AVATAR_PICTURE],
    ['an avatar image itself', '<img class="vt-avatar" src="">', DEFAULT_AVATAR_PICTURE],
  ])('shows the default for %s that fails', (_, html, expected) => {
    remove = installPictureFallback(document)
    expect(failing(html).getAttribute('src')).toBe(expected)
  })

  it('swaps once: a default that fails too is left alone', () => {
    remove = installPictureFallback(document)
    const img = failing('<img src="">')
    img.setAttribute('src', 'http://x.test/also-broken.png')
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('http://x.test/also-broken.png')
  })
})
