import { describe, expect, it } from 'vitest';
import { parsePictureSuffix, PictureSuffixError, suffixKey } from './suffix';

const b64 = (text: string) => Buffer.from(text).toString('base64url');
const padded = (text: string) => Buffer.from(text).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

const AUDIT_SAMPLE =
  'watermark/2/text/VmVsdHJv5a6h5qC45Zu-5qC3/fill/IzNEM0QzRA/fontsize/60/dissolve/10/gravity/northeast/dx/20/dy/20/batch/1/degree/45';

describe('parsePictureSuffix', () => {
  it.each([
    ['imageMogr2/format/tpg/quality/5', { kind: 'thumbnail', format: 'webp', quality: 5 }],
    ['imageMogr2/quality/80/format/JPG', { kind: 'thumbnail', format: 'jpeg', quality: 80 }],
    ['imageMogr2/format/png/', { kind: 'thumbnail', format: 'png', quality: 75 }],
    ['imageMogr2/quality/30', { kind: 'thumbnail', format: null, quality: 30 }],
  ])('reads the thumbnail suffix %s', (suffix, expected) => {
    expect(parsePictureSuffix(suffix)).toEqual(expected);
  });

  it('reads the catalogue watermark with its text, colour and placement', () => {
    expect(parsePictureSuffix(AUDIT_SAMPLE)).toEqual({
      kind: 'watermark',
      text: 'Veltro审核图样',
      fill: '#3d3d3d',
      fontSize: 60,
      dissolve: 10,
      gravity: 'northeast',
      dx: 20,
      dy: 20,
      tiled: true,
      degree: 45,
    });
  });

  it('gives the same key to reordered, padded and percent-encoded spellings of one watermark', () => {
    const reordered =
      `watermark/2/degree/45/batch/1/gravity/northeast/text/${padded('Veltro审核图样').replace(/=/g, '%3D')}` +
      '/dx/20/dy/20/dissolve/10/fontsize/60/fill/IzNEM0QzRA==';
    expect(suffixKey(parsePictureSuffix(reordered))).toBe(suffixKey(parsePictureSuffix(AUDIT_SAMPLE)));
    expect(suffixKey(parsePictureSuffix('imageMogr2/format/tpg/quality/5'))).not.toBe(
      suffixKey(parsePictureSuffix('imageMogr2/format/tpg/quality/6')),
    );
  });

  it.each(['', 'v=3', 'watermark/1/image/aGVsbG8', 'imageView2/1/w/100', 'imagemogr2/format/tpg'])(
    'serves the original for the unknown suffix %j',
    (suffix) => {
      expect(parsePictureSuffix(suffix)).toEqual({ kind: 'original' });
    },
  );

  const watermark = (rest: string) => `watermark/2/text/${b64('水印')}/${rest}`;
  it.each([
    ['empty thumbnail', 'imageMogr2'],
    ['missing value', 'imageMogr2/format/tpg/quality'],
    ['empty value', 'imageMogr2/format//quality/5'],
    ['unsupported format', 'imageMogr2/format/bmp'],
    ['quality 0', 'imageMogr2/quality/0'],
    ['quality above 100', 'imageMogr2/quality/101'],
    ['negative quality', 'imageMogr2/quality/-5'],
    ['fractional quality', 'imageMogr2/quality/5.5'],
    ['unknown thumbnail key', 'imageMogr2/format/tpg/size/5'],
    ['repeated key', 'imageMogr2/quality/5/quality/6'],
    ['bad percent escape', 'imageMogr2/format/%E0%A4%A'],
    ['watermark without text', 'watermark/2/fontsize/60'],
    ['character outside URL-safe Base64', 'watermark/2/text/5rC0+Y2w'],
    ['impossible Base64 length', 'watermark/2/text/abcde'],
    ['padding on a partial quantum', 'watermark/2/text/YQ='],
    ['text that is not UTF-8', `watermark/2/text/${Buffer.from([0xff, 0xfe, 0xfd]).toString('base64url')}`],
    ['blank text', `watermark/2/text/${b64('   ')}`],
    ['text with a control character', `watermark/2/text/${b64('a\u0000b')}`],
    ['text too long', `watermark/2/text/${b64('长'.repeat(65))}`],
    ['colour name instead of #rrggbb', watermark(`fill/${b64('red')}`)],
    ['unknown gravity', watermark('gravity/up')],
    ['font size too small', watermark('fontsize/0')],
    ['absurd font size', watermark('fontsize/100000')],
    ['absurd offset', watermark('dx/5000')],
    ['degree above 360', watermark('degree/361')],
    ['batch other than 0 or 1', watermark('batch/2')],
    ['dissolve 0', watermark('dissolve/0')],
    ['unknown watermark key', watermark('shadow/50')],
  ])('refuses %s', (_name, suffix) => {
    expect(() => parsePictureSuffix(suffix)).toThrow(PictureSuffixError);
  });

  it('keeps a short colour and XML-special text as given', () => {
    const op = parsePictureSuffix(`watermark/2/text/${b64('<a&"b">')}/fill/${b64('#AbC')}`);
    expect(op).toMatchObject({ text: '<a&"b">', fill: '#aabbcc', gravity: 'southeast', tiled: false });
  });
});
