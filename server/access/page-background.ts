import { PAGE_BACKGROUND_MAX_CHARS, PAGE_BACKGROUND_MAX_SIDE } from '../../src/contract/limits';
import { ApiError } from '../errors';
import { JPEG_DATA_PREFIX, jpegSize } from './profile-image';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The JPEG bytes of the phone app's page background as the page sent it: a JPEG data address
 * no longer than the page ever makes, whose picture is no larger than the page draws it.
 */
export function pageBackgroundBytes(value: string): Buffer {
  if (value.length > PAGE_BACKGROUND_MAX_CHARS) throw new ApiError('profile_image_too_large');
  if (!value.startsWith(JPEG_DATA_PREFIX)) throw new ApiError('bad_profile_image');
  const text = value.slice(JPEG_DATA_PREFIX.length);
  if (text === '' || text.length % 4 !== 0 || !BASE64.test(text)) throw new ApiError('bad_profile_image');
  const bytes = Buffer.from(text, 'base64');
  const size = jpegSize(bytes);
  if (!size || size.width < 1 || size.height < 1 || Math.max(size.width, size.height) > PAGE_BACKGROUND_MAX_SIDE) {
    throw new ApiError('bad_profile_image');
  }
  return bytes;
}
