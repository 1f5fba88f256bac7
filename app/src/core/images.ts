import { pathSegment } from './api/path';

/** Fixed names of stored images that the app falls back to. */
export { FALLBACK_AVATAR, FALLBACK_COMPLAINT_IMAGE, FALLBACK_FLAT_IMAGE } from '@quillmere/contract';

/** The address of a stored image: the image base URL followed by the file name as one segment. */
export function storedImageUrl(imageBaseUrl: string, fileName: string): string {
  return imageBaseUrl + pathSegment(fileName);
}

/** The first file name of a list when it is a non-empty text, otherwise the fallback. */
export function firstImageOr(images: unknown, fallback: string): string {
  const first = Array.isArray(images) ? images[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : fallback;
}
