// Brotli and gzip copies of a web build's text files, made once when the build is finished, so
// the 1.3 MB bundle goes as about a quarter of that and no request spends time compressing.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Encoding } from '../http/compression.ts';
import { contentTypeOf, COPY_SUFFIXES, isCompressible } from '../http/file-answer.ts';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// The highest levels: a build is compressed once and sent many times.
const COMPRESS: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotliAsync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/** Writes `name.br` and `name.gz` beside each text file in `folder` where the copy is smaller. */
export async function writeCompressedCopies(folder: string): Promise<void> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && !entry.name.startsWith('.') && isCompressible(contentTypeOf(entry.name)));
  await Promise.all(
    files.map(async (entry) => {
      const path = join(entry.parentPath, entry.name);
      const bytes = await readFile(path);
      await Promise.all(
        (Object.keys(COMPRESS) as Encoding[]).map(async (encoding) => {
          const copy = await COMPRESS[encoding](bytes);
          if (copy.length < bytes.length) await writeFile(path + COPY_SUFFIXES[encoding], copy);
        }),
      );
    }),
  );
}
