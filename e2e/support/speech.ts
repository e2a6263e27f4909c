/**
 * Speech synthesis stood in for: the browser's replaced by one with the voices a test gives,
 * which records what it is asked to say.
 */
import type { Page } from '@playwright/test';

export interface StubVoice {
  name: string;
  lang: string;
  localService: boolean;
  default?: boolean;
}

export interface Spoken {
  text: string;
  lang: string;
  voice: string | null;
}

/**
 * Replaces the browser's speech synthesis with one that has `voices` (listed only after a
 * `voiceschanged`, as Chromium does) and records what it is asked to say; `window.finishSpeech()`
 * ends the utterance being spoken.
 */
export async function stubSpeech(page: Page, voices: StubVoice[]) {
  await page.addInitScript((voices) => {
    const spoken: Spoken[] = [];
    let cancels = 0;
    let current: Utterance | null = null;
    let listed = false;
    const target = new EventTarget();
    const stub = {
      getVoices: () => (listed ? voices.map((voice) => ({ default: false, ...voice })) : []),
      speak(utterance: Utterance) {
        current = utterance;
        spoken.push({
          text: utterance.text,
          lang: utterance.lang,
          voice: utterance.voice?.name ?? null,
        });
      },
      cancel() {
        cancels += 1;
        const was = current;
        current = null;
        was?.onerror?.({ error: 'interrupted' });
      },
      pause() {},
      resume() {},
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    };
    Object.defineProperty(window, 'speechSynthesis', { value: stub, configurable: true });
    // The browser's own utterance takes only its own voice objects.
    class Utterance {
      lang = '';
      voice: { name: string } | null = null;
      onend: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      constructor(public text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: Utterance,
      configurable: true,
    });
    setTimeout(() => {
      listed = true;
      target.dispatchEvent(new Event('voiceschanged'));
    }, 100);
    Object.assign(window, {
      spoken,
      cancels: () => cancels,
      finishSpeech() {
        const was = current;
        current = null;
        was?.onend?.({});
      },
    });
  }, voices);
}
