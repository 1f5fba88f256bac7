import { capacitorFileHandOver } from './capacitorFiles';
import { browserFileHandOver, type OfferedFile } from './files';

/** The phone's share sheet or the browser's download; a failure is a file not handed over. */
export const offer = (phone: boolean, file: OfferedFile): Promise<boolean> =>
  (phone ? capacitorFileHandOver : browserFileHandOver).offer(file).catch(() => false);
