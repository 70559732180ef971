/**
 * Side of the square picture that the labeller reads: the object detector's own input size; the
 * classifier scales it down to its 224 itself.
 */
export const modelInputSize = 300;

/** Pixels in RGBA order, four bytes a pixel, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Reads the picture at a path (an object URL or any fetchable address) as size × size pixels. */
export type PictureDecoder = (path: string, size: number) => Promise<Pixels>;

/**
 * Decodes and downscales in one step, off the main thread where the browser can (createImageBitmap
 * with a target size), so a picture of many megapixels never reaches the model or a full-size
 * canvas. A file that is not a decodable picture rejects.
 */
export const decodeBrowserPicture: PictureDecoder = async (path, size) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Could not read the picture (status ${response.status})`);
  const bitmap = await createImageBitmap(await response.blob(), {
    resizeWidth: size,
    resizeHeight: size,
    resizeQuality: 'medium',
  });
  try {
    const canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(size, size)
        : Object.assign(document.createElement('canvas'), { width: size, height: size });
    const context = canvas.getContext('2d', { willReadFrequently: true }) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error('No 2D canvas to read the picture with');
    // Scales too, for browsers that ignore createImageBitmap's target size.
    context.drawImage(bitmap, 0, 0, size, size);
    const { data } = context.getImageData(0, 0, size, size);
    return { width: size, height: size, data: new Uint8Array(data.buffer) };
  } finally {
    bitmap.close();
  }
};
