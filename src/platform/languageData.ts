/**
 * Recognition languages on this device: which ones the user ticked, and the model files of the
 * downloadable ones.
 *
 * English ships inside the app (precached with it). Every other language's model is a file the
 * app serves from its own origin (`/vendor/tesseract/lang/<code>.traineddata.gz`), fetched only
 * when the user ticks the language, checked against the size and SHA-256 the build recorded,
 * and kept in a Cache Storage cache of its own ("lexiscan-languages"), apart from the service
 * worker's precache: an app update leaves it alone, it works offline, and the user can remove
 * a file again. The recognizer's worker reads the files from that cache.
 *
 * The choice itself is a setting (local storage); a language joins it only once its file is
 * stored, so a failed or corrupt download leaves the previous choice in force.
 */
import languageFiles from 'virtual:language-files';
import {
  builtInLanguage,
  languageByCode,
  languageLabel,
  normaliseChoice,
  tesseractLanguages,
} from '../recognition/languages';
import { engineForLanguages } from '../recognition/engineChoice';
import { showMessage } from '../shell/messageBar';
import { isStorageFull } from './files';
import { defineSetting } from './settings';

export const languageCacheName = 'lexiscan-languages';
const languageFolder = '/vendor/tesseract/lang';

export type DownloadProgress = (fraction: number) => void;

export interface LanguageData {
  /** Bytes to download for the language; 0 for the built-in one. */
  downloadSize(code: string): number;
  /** The downloadable languages whose file is stored on this device. */
  storedLanguages(): Promise<Set<string>>;
  /** Fetches, checks and stores the language's file; a stored one is not fetched again. */
  download(code: string, onProgress?: DownloadProgress): Promise<void>;
  /** Deletes the stored file and unticks the language. */
  remove(code: string): Promise<void>;
  /** Throws `LanguageDataException` unless every language in `codes` can be read now. */
  assertReadable(codes: readonly string[]): Promise<void>;
  /**
   * The downloadable languages of `codes` whose stored file is not the one the build shipped
   * (checked once per file and session: its size and SHA-256, as at download).
   */
  damagedLanguages(codes: readonly string[]): Promise<string[]>;
  /** Deletes the stored file of `code` and downloads it afresh (the choice stays). */
  downloadAgain(code: string, onProgress?: DownloadProgress): Promise<void>;
}

/** A language file that could not be fetched, was not the one the build shipped, or is missing. */
export class LanguageDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LanguageDataException';
  }
}

const isCodeList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The ticked languages, in catalogue order; English at first. */
export const chosenLanguagesSetting = defineSetting<string[]>(
  'recognitionLanguages',
  [builtInLanguage],
  isCodeList,
);

export function chosenLanguages(): string[] {
  return normaliseChoice(chosenLanguagesSetting.get());
}

export function setChosenLanguages(codes: readonly string[]): void {
  chosenLanguagesSetting.set(normaliseChoice(codes));
}

/** Set once the browser's own language has been offered (or found to be English or unread). */
export const languageOfferedSetting = defineSetting(
  'recognitionLanguageOffered',
  false,
  (value): value is boolean => typeof value === 'boolean',
);

function languageFileUrl(code: string): string {
  return `${languageFolder}/${code}.traineddata.gz`;
}

function nameOf(code: string): string {
  const language = languageByCode(code);
  return language ? languageLabel(language) : code;
}

function englishName(code: string): string {
  return languageByCode(code)?.english ?? code;
}

function expected(code: string) {
  const file = languageFiles[code];
  if (!file) throw new LanguageDataException(`${nameOf(code)} is not a language the app reads.`);
  return file;
}

async function openCache(): Promise<Cache> {
  if (typeof caches === 'undefined') {
    throw new LanguageDataException('This browser cannot keep languages for offline use.');
  }
  return caches.open(languageCacheName);
}

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function fetchChecked(
  code: string,
  onProgress?: DownloadProgress,
): Promise<Uint8Array<ArrayBuffer>> {
  const file = expected(code);
  const failed = `${nameOf(code)} could not be downloaded. Check the connection and try again.`;
  let response: Response;
  try {
    response = await fetch(languageFileUrl(code), { cache: 'no-store' });
  } catch {
    throw new LanguageDataException(failed);
  }
  if (!response.ok || !response.body) throw new LanguageDataException(failed);
  const chunks: Uint8Array[] = [];
  let received = 0;
  // A host that sends the file with `Content-Encoding: gzip` hands over the unpacked model.
  let expectedSize = file.size;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (received === 0 && !(value[0] === 0x1f && value[1] === 0x8b)) {
        expectedSize = file.unpackedSize;
      }
      chunks.push(value);
      received += value.length;
      if (received > expectedSize) break;
      onProgress?.(received / expectedSize);
    }
  } catch {
    throw new LanguageDataException(failed);
  } finally {
    reader.releaseLock();
  }
  const damaged = new LanguageDataException(
    `The file for ${nameOf(code)} arrived damaged and was not kept. Try again.`,
  );
  if (received !== expectedSize) throw damaged;
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
  if (digest !== (expectedSize === file.size ? file.sha256 : file.unpackedSha256)) throw damaged;
  return bytes;
}

const downloads = new Map<string, Promise<void>>();

/** The stored files found sound (true) or damaged (false) this session, by language. */
const checked = new Map<string, boolean>();

/** Whether the stored bytes are the file the build recorded, packed or as a host unpacked it. */
async function isSound(code: string, stored: Response): Promise<boolean> {
  const file = expected(code);
  const bytes = await stored.arrayBuffer();
  const packed = bytes.byteLength === file.size;
  if (!packed && bytes.byteLength !== file.unpackedSize) return false;
  const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
  return digest === (packed ? file.sha256 : file.unpackedSha256);
}

async function isStored(cache: Cache, code: string): Promise<boolean> {
  return (await cache.match(languageFileUrl(code))) !== undefined;
}

export const languageData = {
  downloadSize(code: string) {
    return languageFiles[code]?.size ?? 0;
  },

  async storedLanguages() {
    if (typeof caches === 'undefined') return new Set<string>();
    const cache = await caches.open(languageCacheName);
    const stored = new Set<string>();
    for (const code of Object.keys(languageFiles)) {
      if (await isStored(cache, code)) stored.add(code);
    }
    return stored;
  },

  download(code: string, onProgress?: DownloadProgress) {
    if (code === builtInLanguage) return Promise.resolve();
    const running = downloads.get(code);
    if (running) return running;
    const job = (async () => {
      const cache = await openCache();
      if (await isStored(cache, code)) return;
      const bytes = await fetchChecked(code, onProgress);
      try {
        await cache.put(
          languageFileUrl(code),
          new Response(bytes, {
            headers: {
              'Content-Type': 'application/octet-stream',
              'Content-Length': String(bytes.length),
            },
          }),
        );
      } catch (error) {
        throw new LanguageDataException(
          isStorageFull(error)
            ? `Storage is full: ${nameOf(code)} could not be kept. Free some space and try again.`
            : `${nameOf(code)} could not be kept on this device.`,
        );
      }
      checked.set(code, true);
      void navigator.storage?.persist?.().catch(() => undefined);
    })();
    downloads.set(code, job);
    void job.finally(() => downloads.delete(code)).catch(() => undefined);
    return job;
  },

  async remove(code: string) {
    if (code === builtInLanguage) return;
    setChosenLanguages(chosenLanguages().filter((chosen) => chosen !== code));
    const cache = await openCache();
    checked.delete(code);
    await cache.delete(languageFileUrl(code));
  },

  async downloadAgain(code: string, onProgress?: DownloadProgress) {
    const cache = await openCache();
    checked.delete(code);
    await cache.delete(languageFileUrl(code));
    await languageData.download(code, onProgress);
  },

  async damagedLanguages(codes: readonly string[]) {
    const downloadable = codes.filter((code) => code !== builtInLanguage && languageFiles[code]);
    if (downloadable.length === 0) return [];
    const cache = await openCache();
    const damaged: string[] = [];
    for (const code of downloadable) {
      let sound = checked.get(code);
      if (sound === undefined) {
        const stored = await cache.match(languageFileUrl(code));
        if (!stored) continue;
        try {
          sound = await isSound(code, stored);
        } catch {
          sound = false;
        }
        checked.set(code, sound);
      }
      if (!sound) damaged.push(code);
    }
    return damaged;
  },

  async assertReadable(codes: readonly string[]) {
    const downloadable = codes.filter((code) => code !== builtInLanguage);
    if (downloadable.length === 0) return;
    const cache = await openCache();
    for (const code of downloadable) {
      expected(code);
      if (!(await isStored(cache, code))) {
        throw new LanguageDataException(
          `${nameOf(code)} is no longer on this device. Download it again under Languages.`,
        );
      }
    }
  },
} satisfies LanguageData;

/** The message for a damaged stored file, with the way to download it again. */
export function damagedMessage(code: string): string {
  return `The ${englishName(code)} recognition data on this device is damaged.`;
}

function tellDamaged(code: string): void {
  showMessage(damagedMessage(code), {
    durationMs: 10_000,
    action: {
      label: 'Download again',
      onAction: () => {
        languageData.downloadAgain(code).then(
          () => showMessage(`${nameOf(code)} was downloaded again.`),
          (error: unknown) =>
            showMessage(
              error instanceof LanguageDataException
                ? error.message
                : `${nameOf(code)} could not be downloaded. Check the connection and try again.`,
            ),
        );
      },
    },
  });
}

/**
 * The ticked languages as tesseract's language argument ("deu+eng"), once every one of them can
 * be read; a file gone from the device fails the recognition rather than reading with fewer
 * languages. A stored file that is damaged (checked before the engine loads it, since a damaged
 * model makes the engine hang) is left out, and the reading goes on with the sound ones. Both
 * are told to the user unless `quiet` (a warm-up in idle time).
 */
export async function readableLanguages({ quiet = false } = {}): Promise<string> {
  const languages = chosenLanguages();
  let damaged: string[];
  try {
    await languageData.assertReadable(languages);
    damaged = await languageData.damagedLanguages(languages);
  } catch (error) {
    if (!quiet && error instanceof LanguageDataException) showMessage(error.message);
    throw error;
  }
  if (!quiet) damaged.forEach(tellDamaged);
  const sound = languages.filter((code) => !damaged.includes(code));
  return tesseractLanguages(sound);
}

/** Whether the accurate engine can write every letter of every ticked language. */
export function accurateEngineServesChoice(): boolean {
  return engineForLanguages(chosenLanguages(), 'accurate').engine === 'accurate';
}
