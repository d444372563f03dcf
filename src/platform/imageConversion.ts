/**
 * Picture formats and the HEIC → JPEG conversion for the documents a driver sends. Phones hand out
 * HEIC pictures that the operator's review tools cannot show, so they are sent as JPEG instead.
 * The decoder (libheif compiled to WebAssembly) is the same in the browser, the native web view
 * and Node; the JPEG encoder is the browser's canvas where there is one, and jpeg-js in Node.
 */

/** Decoded picture: RGBA bytes, four per pixel, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** The formats a picture file's first bytes identify. */
export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic';

/** Media types to store each format under. */
export const pictureMimeTypes: Readonly<Record<PictureFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
};

/** Thrown when bytes that should be a picture cannot be decoded. */
export class UndecodablePictureError extends Error {
  override readonly name = 'UndecodablePictureError';
}

// ISO media brands of HEIF files (HEIC stills and sequences, and the generic HEIF brands).
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

/**
 * The picture format that a file's first bytes announce, or undefined for anything that is no
 * picture (a PDF, a text file, an empty file). The name of a file says nothing reliable about it.
 */
export function sniffPictureFormat(bytes: Uint8Array): PictureFormat | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length > 14) return 'bmp';
  if (ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 12).replace(/\0/g, ' ').trim())) return 'heic';
  return undefined;
}

/** Whether a picked file's path calls for conversion: it ends in "heic", lower case only. */
export function isHeicPath(path: string): boolean {
  return path.endsWith('heic');
}

/** The converted file beside the picked one: every ".heic" in its path becomes "_converted.jpg". */
export function convertedPath(path: string): string {
  return path.replaceAll('.heic', '_converted.jpg');
}

/** Decodes the first picture of a HEIC file. */
export async function decodeHeic(bytes: Uint8Array): Promise<RgbaImage> {
  // Loaded on first use: the decoder is a few megabytes that most drivers never need.
  const { default: decode } = await import('heic-decode');
  try {
    const image = await decode({ buffer: bytes });
    if (!(image.width > 0 && image.height > 0)) throw new Error('empty picture');
    return image;
  } catch (error) {
    throw new UndecodablePictureError(`not a decodable HEIC picture (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** Encodes RGBA pixels as JPEG at a quality from 1 to 100. */
export async function encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
  if (typeof OffscreenCanvas !== 'undefined') return encodeWithCanvas(image, quality);
  const { encode } = await import('jpeg-js');
  const encoded = encode({ width: image.width, height: image.height, data: image.data }, quality);
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
}

async function encodeWithCanvas(image: RgbaImage, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas for JPEG encoding');
  const pixels = new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength);
  context.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** HEIC bytes to JPEG bytes at full quality; throws UndecodablePictureError for a broken picture. */
export async function heicToJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  return encodeJpeg(await decodeHeic(bytes), 100);
}
