// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richReplace } from '../core/format'
import { sanitizeHtml } from './sanitize'

// A cleaned picture: fitted to the column, and read as nothing unless the text named it.
const FIT = 'style="max-width:100%;height:auto" alt=""'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="/uploads/a.png" onerror="alert(1)">', `<img src="/uploads/a.png" ${FIT}>`],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil"></iframe><b>b</b>', '<b>b</b>'],
    ['<form action="/x"><input name="p"></form>t', 't'],
  ])('%s', (html, safe) => {
    // The whole output is compared, so a leftover attribute or wrapper fails the test as surely as
    // a surviving script.
    expect(sanitizeHtml(html)).toBe(safe)
  })

  // Styles go through an allow-list, so a declaration needs both a listed property and a value of
  // the right shape. The background shorthand is not listed, and background-color is, but a url()
  // fails its pattern. Likewise "red!important" is no plain colour and 999px has more than two
  // digits. When nothing is left, the style attribute goes too.
  it.each([
    [
      'a fixed overlay over the whole app',
      '<div style="position:fixed;inset:0;z-index:99999;background:#fff">中奖了，点此领取</div>',
      '<div>中奖了，点此领取</div>',
    ],
    [
      'layout hidden among text styles',
      '<p style="color:#c00; POSITION: fixed; top:0; font-weight:bold">通知</p>',
      '<p style="color:#c00;font-weight:bold">通知</p>',
    ],
    [
      'a picture fetched through a style',
      '<span style="background-color:url(https://track.example/p.gif);background:url(https://track.example/p.gif)">x</span>',
      '<span>x</span>',
    ],
    [
      'escapes, comments and !important',
      '<p style="posi\\tion:fixed;/**/position:fixed;color:red!important;font-size:999px">x</p>',
      '<p>x</p>',
    ],
    [
      "the app's own classes, ids and scoped-style attributes",
      '<div class="van-overlay" id="app" data-v-1a2b3c="">x</div>',
      '<div>x</div>',
    ],
    [
      'a picture stretched out of its column',
      '<img src="/uploads/a.png" style="position:absolute;width:5000px">',
      `<img src="/uploads/a.png" ${FIT}>`,
    ],
  ])('drops %s', (_case, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('keeps the text styles an operator page uses', () => {
    const html =
      '<p style="text-align:center;text-indent:2em;font-size:16px">' +
      '<span style="color:rgb(51, 51, 51);background-color:#fffbe6;text-decoration:underline;font-style:italic">说明</span></p>'
    // The input is already written the way kept declarations are joined, with no space after the
    // colon and no closing semicolon; otherwise equal styles would still differ as text.
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([
    ['keeps the words a text gives its picture', '<img src="/u/a.png" alt="店内一角">', 'alt="店内一角"'],
    ['reads a picture without words as nothing', '<img src="/u/a.png">', 'alt=""'],
    ['keeps an empty alt as it is', '<img src="/u/a.png" alt="">', 'alt=""'],
  ])('%s', (_case, html, alt) => {
    // Parsing the result again makes the check independent of attribute order. A missing alt reads
    // as null and gives alt="null", so it cannot pass for an empty one.
    const img = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html').querySelector('img')!
    expect(`alt="${img.getAttribute('alt')}"`).toBe(alt)
  })

  it("gives pictures the column width after cleaning, alongside the page's own widening", () => {
    // The page widens pictures by rewriting the text; a style smuggled in beside it is not kept.
    const html = '<img src="http://s/uploads/a.png" style="position:fixed;top:0">'
    // Cleaning comes last, and its picture hook overwrites the whole style attribute, so the
    // result is the same whatever style the widening step wrote.
    expect(sanitizeHtml(richReplace(html))).toBe(`<img src="http://s/uploads/a.png" ${FIT}>`)
  })
})
