/** One picture to render: an SVG source and where its raster goes under src/static. */
export interface Asset {
  /** Path below src/static, e.g. "common/close.png". */
  path: string
  width: number
  height: number
  svg: string
  /** JPEG quality (0–100); only used for .jpg paths. */
  quality?: number
}

/** A complete SVG document on a `w` × `h` canvas; the renderer scales it to the asset's pixel size. */
export function svg(w: number, h: number, body: string, defs = ''): string {
  const head = defs ? `<defs>${defs}</defs>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${head}${body}</svg>`
}

/** A stroked path with round ends, the base of every outline glyph. */
export function line(d: string, color: string, width: number, extra = ''): string {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra ? ' ' + extra : ''}/>`
}

export function fill(d: string, color: string, extra = ''): string {
  return `<path d="${d}" fill="${color}"${extra ? ' ' + extra : ''}/>`
}

export function circle(cx: number, cy: number, r: number, paint: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${paint}"${extra ? ' ' + extra : ''}/>`
}

export function rect(x: number, y: number, w: number, h: number, rx: number, paint: string, extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${paint}"${extra ? ' ' + extra : ''}/>`
}

/** Same picture at 2x and 1x: "name@2x.png" at `size2x` and "name.png" at half of it. */
export function retinaPair(dir: string, name: string, size2x: number, source: string, which: ('1x' | '2x')[]): Asset[] {
  return which.map((scale) =>
    scale === '2x'
      ? { path: `${dir}/${name}@2x.png`, width: size2x, height: size2x, svg: source }
      : { path: `${dir}/${name}.png`, width: size2x / 2, height: size2x / 2, svg: source },
  )
}

/** `shapes` with `cutouts` (drawn in any colour) punched through to transparency. */
export function knockout(id: string, grid: number, shapes: string, cutouts: string): string {
  const holes = `<g fill="#000">${cutouts}</g>`
  return `<mask id="${id}"><rect width="${grid}" height="${grid}" fill="#fff"/>${holes}</mask><g mask="url(#${id})">${shapes}</g>`
}
