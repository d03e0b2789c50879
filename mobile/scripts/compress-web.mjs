// Writes brotli (.br) and gzip (.gz) copies beside the exported web app's files, for the server to send
// to browsers that accept them. Pictures are compressed already and are left alone, as is any file that
// would not get smaller.
// Usage: node scripts/compress-web.mjs [dist folder] (run by "npm run export:web" after the export)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|wasm|ico)$/;
const SMALLEST = 1024;
/** A copy must save at least this share of the file to be worth a second request path. */
const WORTH = 0.9;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(process.argv[2] ?? path.join(here, '..', 'dist'));

function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesIn(file) : [file];
  });
}

const encoders = {
  br: (bytes) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gz: (bytes) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

let plain = 0;
const sent = { br: 0, gz: 0 };
// Copies from an earlier run go first: their files may have changed or gone.
for (const file of filesIn(root)) if (/\.(br|gz)$/.test(file)) rmSync(file);
for (const file of filesIn(root)) {
  if (!COMPRESSIBLE.test(file) || statSync(file).size < SMALLEST) continue;
  const bytes = readFileSync(file);
  plain += bytes.length;
  for (const [extension, encode] of Object.entries(encoders)) {
    const packed = encode(bytes);
    if (packed.length <= bytes.length * WORTH) {
      writeFileSync(`${file}.${extension}`, packed);
      sent[extension] += packed.length;
    } else {
      sent[extension] += bytes.length;
    }
  }
}
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(
  `compressed ${path.relative(process.cwd(), root) || '.'}: ${kib(plain)} -> brotli ${kib(sent.br)}, gzip ${kib(sent.gz)}`,
);
