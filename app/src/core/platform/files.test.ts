/*
 * Checks how a file name from a reply is made safe, and how the phone's hand-over answers when
 * writing or sharing succeeds, fails or is cancelled. Both plugins are replaced by mocks, so no
 * real file or share sheet is involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorFileHandOver } from './capacitorFiles';
import { safeFileName } from './files';

/**
 * Mock factories are lifted above the imports, so the functions they use must be created in the
 * hoisted block too.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

describe('a file name from a reply', () => {
  // Each run of other characters becomes one dash, then leading dots and dashes go:
  // '../../shared_prefs/token.xml' turns into '..-..-shared_prefs-token.xml' and then
  // 'shared_prefs-token.xml'. A name with nothing left, such as '...', falls back to 'document'.
  it.each([
    ['receipt-R-000123.pdf', 'receipt-R-000123.pdf'],
    ['../../shared_prefs/token.xml', 'shared_prefs-token.xml'],
    ['/data/data/app/x.pdf', 'data-data-app-x.pdf'],
    ['.hidden', 'hidden'],
    ['receipt QRS/000001.pdf', 'receipt-QRS-000001.pdf'],
    ['<script>.pdf', 'script-.pdf'],
    ['', 'document'],
    ['...', 'document'],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('the phone’s share sheet', () => {
  const receipt = { fileName: '../receipt-R-1.pdf', mimeType: 'application/pdf', base64: 'JVBERi0=' };
  // The reset also drops a rejection set by an earlier case, so each test starts with both plugins
  // succeeding.
  beforeEach(() => {
    plugins.writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/receipt-R-1.pdf' });
    plugins.share.mockReset().mockResolvedValue({});
  });

  it('writes the file into the cache under its safe name and shares that file', async () => {
    expect(await capacitorFileHandOver.offer(receipt)).toBe(true);
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'receipt-R-1.pdf',
      data: 'JVBERi0=',
      directory: 'CACHE',
    });
    expect(plugins.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/receipt-R-1.pdf'] }),
    );
  });

  // A rejection whose message contains "cancel" counts as offered, so closing the sheet answers
  // true.
  it.each([
    ['the person closes the sheet', () => plugins.share.mockRejectedValue(new Error('Share canceled')), true],
    ['the sheet fails', () => plugins.share.mockRejectedValue(new Error('No activity found')), false],
    ['the file cannot be written', () => plugins.writeFile.mockRejectedValue(new Error('No space')), false],
  ])('when %s it answers %s', async (_case, arrange, answer) => {
    arrange();
    expect(await capacitorFileHandOver.offer(receipt)).toBe(answer);
  });
});
