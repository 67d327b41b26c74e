/** A workspace logo as it is stored: the whole picture fitted into a transparent square PNG. */

export const LOGO_SIZE = 256;
/** The upload limit; the hint the user reads names a smaller size on purpose. */
export const LOGO_MAX_BYTES = 5 * 1024 * 1024;

export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Scales the picture to fit the square (small ones grow) and centres it; no size counts as the square's. */
export function logoPlacement(width: number, height: number, size = LOGO_SIZE): Placement {
  const w = width > 0 ? width : size;
  const h = height > 0 ? height : size;
  const k = Math.min(size / w, size / h);
  return { x: (size - w * k) / 2, y: (size - h * k) / 2, w: w * k, h: h * k };
}

async function decode(file: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; done(): void }> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, done: () => URL.revokeObjectURL(url) };
  } catch {
    URL.revokeObjectURL(url);
    throw new Error('Resim açılamadı');
  }
}

export async function fitLogo(file: Blob, size = LOGO_SIZE): Promise<Blob> {
  const img = await decode(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Resim açılamadı');
    const p = logoPlacement(img.width, img.height, size);
    ctx.clearRect(0, 0, size, size);
    ctx.drawImage(img.image, p.x, p.y, p.w, p.h);
    return await new Promise<Blob>((ok, fail) => canvas.toBlob((b) => (b ? ok(b) : fail(new Error('Resim açılamadı'))), 'image/png'));
  } finally {
    img.done();
  }
}
