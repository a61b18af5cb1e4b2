// The app's logo as a drawing, so that each picture of it (the 256 px logo in the app, the icons of
// the installed web app and of the phone projects) is drawn at its own size rather than scaled.

/** The red of the logo, from its top-left to its bottom-right corner. */
export const LOGO_GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff5a6e"/><stop offset="1" stop-color="#ff2444"/></linearGradient></defs>`

/**
 * The logo filling a square of `size` px. `corner` is the radius of its rounded corners at 256 px;
 * 0 draws it to the edges, for platforms that cut the shape themselves.
 */
export function logoSvg(size: number, corner = 56): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">${LOGO_GRADIENT}<rect width="256" height="256" rx="${corner}" fill="url(#g)"/>
       <circle cx="98" cy="112" r="34" fill="#fff"/><circle cx="158" cy="112" r="34" fill="#fff" opacity="0.75"/>
       <text x="128" y="206" font-family="WenQuanYi Zen Hei, Noto Sans CJK SC, sans-serif" font-size="52" font-weight="700" fill="#fff" text-anchor="middle">栖遇</text></svg>`,
  )
}
