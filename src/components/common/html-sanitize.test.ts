/*
 * Pins down which inline declarations survive keptStyle, comparing the whole returned string in
 * two tables. The first table expects an empty string, so a single surviving declaration fails its
 * row. The second expects the normalised text that is written back.
 */
import { describe, expect, it } from 'vitest'
import { keptStyle } from './html-sanitize'

describe('styles kept in backend HTML', () => {
  // Rows fail at different checks. A backslash, quote, "!" or "*" falls outside the permitted
  // characters; position has no entry among the allowed names; and known names fail on range: 101%
  // exceeds 100, 400px exceeds 40, and 0px is below 10. The quoted row is first split at its inner
  // semicolon, and both halves are refused.
  it.each([
    ['a fixed layer over the whole screen', 'position:fixed;inset:0;z-index:99999;background:#fff', ''],
    ['an absolute box pushed to the corner', 'position: absolute; top: 0; left: 0', ''],
    ['a sticky bar', 'position:sticky;top:0', ''],
    ['a box scaled over the screen', 'transform: scale(50)', ''],
    ['a negative margin pulling text over others', 'margin:-500px 0 0 0;margin-top:-9999px', ''],
    ['a box wider than its container', 'width:100vw;width:5000px;width:101%;height:100vh;min-height:100vh', ''],
    ['a font too large to read anything else', 'font-size:400px;font-size:20em;font-size:0px', ''],
    ['a background picture', 'background:url(https://evil.test/x.png);background-image:url(x)', ''],
    ['a colour hidden in a url', 'color:url(javascript:alert(1))', ''],
    ['an escaped property name', String.raw`\70osition:fixed;posit\69on:fixed`, ''],
    ['an escaped value', String.raw`color:\72ed`, ''],
    ['a comment splitting a name', 'posi/**/tion:fixed;color:/**/red', ''],
    ['an important flag', 'color:red !important', ''],
    ['a quoted value smuggling a declaration', 'font-family:"a;position:fixed"', ''],
    ['an old script expression', 'width:expression(alert(1))', ''],
    ['a hidden or clipped element', 'display:none;visibility:hidden;opacity:0;clip-path:inset(0)', ''],
    ['an outline drawn around the screen', 'outline:9999px solid red;box-shadow:0 0 0 9999px #000', ''],
    ['pointer tricks', 'pointer-events:none;cursor:pointer', ''],
  ])('drops %s', (_, style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })

  // Values come back in lower case and joined by "; ", so #E54D42 returns as #e54d42. A refused
  // declaration does not take its neighbours with it. In the last row the second color overwrites
  // the first under the same key, and the empty part after the final semicolon is skipped.
  it.each([
    ['a colour', 'color: #E54D42', 'color: #e54d42'],
    [
      'a named colour and a background',
      'color:red;background-color:rgb(255, 240, 0)',
      'color: red; background-color: rgb(255, 240, 0)',
    ],
    [
      'weight, style and decoration',
      'font-weight:700;font-style:italic;text-decoration:underline line-through',
      'font-weight: 700; font-style: italic; text-decoration: underline line-through',
    ],
    ['alignment and a readable size', 'text-align:center;font-size:16px', 'text-align: center; font-size: 16px'],
    [
      'a picture at most as wide as the text',
      'width:100%;max-width:100%;height:auto',
      'width: 100%; max-width: 100%; height: auto',
    ],
    [
      'the text styles beside a position',
      'color:red;position:fixed;top:0;font-weight:bold',
      'color: red; font-weight: bold',
    ],
    ['the last of a repeated declaration', 'color:red;color:blue;', 'color: blue'],
  ])('keeps %s', (_, style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })
})
