/*
 * Checks the text helpers against literal inputs and outputs; the cases share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { absolutizeUploads, imageUrl, isMobile, myTrim, richReplace } from './format'

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })
})

describe('rich text', () => {
  it('gives every picture the width limit', () => {
    const html = '<p>a<img src="/uploads/1.png"><IMG src="2.png"/><img alt="x" src="3.png"></p>'
    const out = richReplace(html)
    // Three matches prove the search ignores case: `<IMG` is counted too, though it comes back as
    // `<img`.
    expect(out.match(/style="max-width:100%;height:auto"/g)).toHaveLength(3)
    expect(richReplace('')).toBe('')
    expect(richReplace(null)).toBe('')
  })

  it('puts the server root before upload paths only', () => {
    const html =
      '<img src="/uploads/a.png"><img src=\'/uploads/b.png\'><img src="https://x/uploads/c.png"><img src="/static/d.png">'
    expect(absolutizeUploads(html, 'http://s:8080/')).toBe(
      '<img src="http://s:8080/uploads/a.png"><img src=\'http://s:8080/uploads/b.png\'><img src="https://x/uploads/c.png"><img src="/static/d.png">',
    )
  })

  it.each([
    ['/uploads/x.jpg', 'http://s/uploads/x.jpg'],
    ['uploads/x.jpg', 'http://s/uploads/x.jpg'],
    ['https://y/z.jpg', 'https://y/z.jpg'],
    ['/static/logo.png', 'static/logo.png'],
    ['', ''],
  ])('imageUrl(%s)', (path, url) => {
    // A stored path without a leading slash gains one; `/static/` paths skip the root and lose
    // theirs.
    expect(imageUrl(path, 'http://s')).toBe(url)
  })

  it('trims white space of any kind', () => {
    expect(myTrim('  a b \n\t')).toBe('a b')
    // Without the check for undefined, String() would yield the word "undefined".
    expect(myTrim(undefined)).toBe('')
  })
})
