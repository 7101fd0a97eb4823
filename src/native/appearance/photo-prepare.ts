// A picked photo made fit to be the page background: checked, drawn at most 1920 px on its
// longer side over white (a transparent picture must not turn black in a JPEG), and encoded at
// the first quality that keeps the data address within what the backend takes.

import { appError } from '../../lib/errors';
import { PHOTO_MAX_CHARS, PHOTO_QUALITIES, PHOTO_TEXT, photoProblem, photoSize } from './appearance-rules';

export async function preparePhoto(file: File, doc: Document): Promise<string> {
  const problem = photoProblem(file);
  if (problem) throw appError(problem);
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    throw appError(PHOTO_TEXT.undecodable);
  }
  try {
    const size = photoSize(picture.width, picture.height);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw appError(PHOTO_TEXT.undecodable);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(picture, 0, 0, size.width, size.height);
    for (const quality of PHOTO_QUALITIES) {
      const address = canvas.toDataURL('image/jpeg', quality);
      if (address.length <= PHOTO_MAX_CHARS) return address;
    }
    throw appError(PHOTO_TEXT.stillLarge);
  } finally {
    picture.close();
  }
}

/** A downloaded picture as a data address, for the device's copy. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(appError(PHOTO_TEXT.readFailed)));
    reader.onerror = () => reject(appError(PHOTO_TEXT.readFailed));
    reader.readAsDataURL(blob);
  });
}
