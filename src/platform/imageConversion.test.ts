/*
 * Checks format sniffing, path renaming and HEIC conversion against fixture files and short
 * hand-written byte lists. The converted JPEG is decoded again with jpeg-js, so decoder and
 * encoder are judged together by their pixels, not by exact bytes. Fixtures named in the case
 * tables are read while the tests are collected, before the first one runs.
 */
import { readFileSync } from 'node:fs';
import { decode as decodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { convertedPath, heicToJpeg, isHeicPath, sniffPictureFormat, UndecodablePictureError } from './imageConversion.js';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../account/testdata/${name}`, import.meta.url)));

describe('HEIC to JPEG', () => {
  it('converts a real HEIC picture into a JPEG with the same pixels', async () => {
    // licence.heic: 64 × 48, left half red-ish, right half dark, top rows low green, bottom rows high green.
    const jpeg = await heicToJpeg(fixture('licence.heic'));
    expect(sniffPictureFormat(jpeg)).toBe('jpeg');
    const image = decodeJpeg(jpeg, { useTArray: true });
    expect([image.width, image.height]).toEqual([64, 48]);
    // Four bytes per pixel, row by row, with alpha left out: (56, 40) starts at (40 * 64 + 56) * 4
    // = 10464.
    const pixel = (x: number, y: number) => [...image.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 3)];
    // JPEG is lossy even at quality 100, so each channel may be off by up to 12: an expected 220
    // accepts 208 to 232.
    const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]!) <= 12);
    expect(near(pixel(8, 8), [220, 40, 128])).toBe(true);
    expect(near(pixel(56, 40), [20, 200, 128])).toBe(true);
  });

  it.each([
    ['a truncated HEIC file', fixture('truncated.heic')],
    ['text named like a picture', new TextEncoder().encode('not a picture at all')],
    ['an empty file', new Uint8Array()],
  ])('refuses %s as undecodable', async (_case, bytes) => {
    await expect(heicToJpeg(bytes)).rejects.toBeInstanceOf(UndecodablePictureError);
  });
});

describe('file names and formats', () => {
  // The check looks at the ending and its case, while the renaming touches the whole path,
  // directories included.
  it.each([
    ['/gallery/IMG_1.heic', true, '/gallery/IMG_1_converted.jpg'],
    ['/gallery/IMG_1.HEIC', false, '/gallery/IMG_1.HEIC'],
    ['/a.heic/b.heic', true, '/a_converted.jpg/b_converted.jpg'],
    ['photo.jpg', false, 'photo.jpg'],
  ])('%s', (path, heic, converted) => {
    expect(isHeicPath(path)).toBe(heic);
    expect(convertedPath(path)).toBe(converted);
  });

  // Sixteen bytes of the HEIC file are enough, because its brand sits at offsets 8 to 11.
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['gif', [...'GIF89a'].map((c) => c.charCodeAt(0))],
    ['heic', [...fixture('licence.heic').subarray(0, 16)]],
    [undefined, [...'%PDF-1.7'].map((c) => c.charCodeAt(0))],
    [undefined, []],
  ])('first bytes name %s', (format, bytes) => {
    expect(sniffPictureFormat(new Uint8Array(bytes))).toBe(format);
  });
});
