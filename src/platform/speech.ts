/**
 * Speech, standing on the Web Speech API's synthesis (`speechSynthesis`): the device's own voices
 * only. A voice that is not a local service sends what it reads to a server, and no text leaves
 * this app, so such voices are never used.
 */
import type { RecognitionLanguage } from '../recognition/languages';

export interface SpeechVoice {
  readonly name: string;
  /** Its BCP 47 tag ("de-DE"). */
  readonly lang: string;
  readonly default: boolean;
}

export interface SpeechEvents {
  onEnd(): void;
  /** The speech failed for another reason than a cancel. */
  onError(reason: string): void;
}

export interface SpeechService {
  /** False where the browser has no speech synthesis at all. */
  supported(): boolean;
  /** The device's own voices; waits a moment for a browser that lists them late. */
  voices(): Promise<SpeechVoice[]>;
  /** Speaks `text` in `voice`; cancels whatever was being spoken. */
  speak(text: string, voice: SpeechVoice, events: SpeechEvents): void;
  /** Stops the speech; the utterance being spoken reports nothing more. */
  cancel(): void;
}

/** How long a browser that lists its voices only later (Chromium) is waited for. */
const voicesWaitMs = 2_000;

const synthesis = (): SpeechSynthesis | undefined =>
  typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;

let current: SpeechSynthesisUtterance | null = null;
const voicesByName = new Map<string, SpeechSynthesisVoice>();

function localVoices(): SpeechVoice[] {
  const found = (synthesis()?.getVoices() ?? []).filter((voice) => voice.localService);
  for (const voice of found) voicesByName.set(voice.name, voice);
  return found.map(({ name, lang, default: isDefault }) => ({ name, lang, default: isDefault }));
}

export const speechService = {
  supported: () => synthesis() !== undefined && typeof SpeechSynthesisUtterance !== 'undefined',

  async voices() {
    const engine = synthesis();
    if (!engine) return [];
    if (engine.getVoices().length > 0) return localVoices();
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        engine.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, voicesWaitMs);
      engine.addEventListener('voiceschanged', done);
    });
    return localVoices();
  },

  speak(text, voice, events) {
    const engine = synthesis();
    if (!engine) return;
    current = null;
    engine.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    const chosen = voicesByName.get(voice.name);
    if (chosen) utterance.voice = chosen;
    utterance.lang = voice.lang;
    utterance.onend = () => {
      if (current === utterance) {
        current = null;
        events.onEnd();
      }
    };
    utterance.onerror = (event) => {
      if (current !== utterance) return;
      current = null;
      if (event.error === 'canceled' || event.error === 'interrupted') return;
      events.onError(event.error);
    };
    current = utterance;
    engine.speak(utterance);
  },

  cancel() {
    current = null;
    synthesis()?.cancel();
  },
} satisfies SpeechService;

/**
 * The voice that reads `language`: one whose tag names the language (a whole tag such as
 * "zh-TW" first where the language lists one), the device's default among them first.
 */
export function voiceFor(
  voices: readonly SpeechVoice[],
  language: RecognitionLanguage,
): SpeechVoice | undefined {
  const tag = (voice: SpeechVoice) => voice.lang.toLowerCase().replace(/_/g, '-');
  const whole = language.locales.filter((locale) => locale.includes('-'));
  const primaries = new Set(language.locales.map((locale) => locale.split('-')[0]!));
  const byDefault = (list: SpeechVoice[]) => list.find((voice) => voice.default) ?? list[0];
  return (
    byDefault(voices.filter((voice) => whole.some((locale) => tag(voice).startsWith(locale)))) ??
    byDefault(voices.filter((voice) => primaries.has(tag(voice).split('-')[0]!)))
  );
}
