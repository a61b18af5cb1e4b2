// The few pieces of iCalendar (RFC 5545) one event needs: text escaping, UTC times and line
// folding. Folding counts octets, so a line of Chinese (three octets a character in UTF-8) is
// folded sooner than its length in characters suggests, and never inside a character.

const MAX_OCTETS = 75
const CRLF = '\r\n'

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export const escapeText = (text: string) =>
  text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n')

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Unix seconds as a UTC DATE-TIME: 20260605T110000Z. */
export function icsTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000)
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  )
}

const octets = (codePoint: number) =>
  codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4

/** One content line, folded: no physical line over 75 octets, continuations start with a space. */
export function foldLine(line: string): string {
  const parts: string[] = []
  let current = ''
  let size = 0
  for (const ch of line) {
    const n = octets(ch.codePointAt(0)!)
    if (size + n > MAX_OCTETS) {
      parts.push(current)
      // the leading space of a continuation counts towards its 75
      current = ' '
      size = 1
    }
    current += ch
    size += n
  }
  parts.push(current)
  return parts.join(CRLF)
}

/** Name and value lines into a calendar text, every line folded and ended by CRLF. */
export const icsText = (lines: Array<[name: string, value: string]>) =>
  lines.map(([name, value]) => foldLine(`${name}:${value}`) + CRLF).join('')
