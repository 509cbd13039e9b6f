/** The family the app's icon font is loaded under, and where the font file is served. */
export const ICON_FONT_FAMILY = 'iconfont';
export const ICON_FONT_SOURCE = '/static/font/icon.ttf';

const SHAPES: Record<string, 'menu' | 'add'> = { '\ue612': 'menu', '\ue625': 'add' };

/** Glyphs drawn as pictures: U+E612 the menu (three dots), U+E625 add (plus). */
export function glyphShape(glyph: string): 'menu' | 'add' | undefined {
  return SHAPES[glyph];
}
