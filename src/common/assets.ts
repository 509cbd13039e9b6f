// Files under static/ that shared operations use.
export const ICON_FONT_FAMILY = 'iconfont';
export const ICON_FONT_SOURCE = '/static/font/icon.ttf';
/** Played when money is credited. */
export const COIN_SOUND = '/static/sound/coin.mp3';
/** The short tap sound. */
export const TAP_SOUND = '/static/sound/tap.mp3';
