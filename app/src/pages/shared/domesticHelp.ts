import { FALLBACK_AVATAR } from '../../core/images';
import type { ListRecord } from './pagedList';
import { fileNameOr } from './picture';

/** A worker's stored photo, or the fallback avatar. */
export function helperPicture(record: ListRecord): string {
  return fileNameOr(record.image, FALLBACK_AVATAR);
}
