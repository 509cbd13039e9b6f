export { ICON_FONT_FAMILY } from '../common/assets';

const SHAPES: Record<string, 'menu' | 'add'> = { '\ue612': 'menu', '\ue625': 'add' };

/** Glyphs drawn as pictures: U+E612 the menu (three dots), U+E625 add (plus). */
export function glyphShape(glyph: string): 'menu' | 'add' | undefined {
  return SHAPES[glyph];
}
