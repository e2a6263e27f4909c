// Where each recognition language's model file comes from. English and Russian are tesseract's
// tessdata_fast models committed in vendor/tessdata (no npm package ships them; see its
// README); every other language is the LSTM-only `4.0.0_best_int` model of its
// `@tesseract.js-data/<code>` package (the package's `4.0.0` folder holds the five times larger
// model with the legacy engine's data, which the app does not run).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const vendored = new Set(['eng', 'rus']);

/** The gzipped model file of `code`, relative to the project root. */
export function languageFileSource(code) {
  return vendored.has(code)
    ? `vendor/tessdata/${code}.traineddata.gz`
    : `node_modules/@tesseract.js-data/${code}/4.0.0_best_int/${code}.traineddata.gz`;
}

/** One line on the file's origin and licence, for the notice shipped beside the files. */
export function languageFileOrigin(root, code) {
  if (vendored.has(code)) {
    return `${code}.traineddata.gz: tessdata_fast 4.1.0 (vendor/tessdata), Apache-2.0`;
  }
  const manifest = JSON.parse(
    readFileSync(join(root, `node_modules/@tesseract.js-data/${code}/package.json`), 'utf8'),
  );
  return (
    `${code}.traineddata.gz: npm ${manifest.name} ${manifest.version}, 4.0.0_best_int/; ` +
    `the model is tesseract-ocr's tessdata (Apache-2.0), the package ${manifest.license}`
  );
}
