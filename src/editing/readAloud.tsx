/**
 * "Read Aloud": the editor's text spoken line by line by one of the device's voices, in the
 * language of the text (the ticked recognition language where the text cannot tell), each line
 * scrolled into view as it is read. Pause stops the speech and Resume reads the paused line
 * again from its start: speech synthesis's own pause is unreliable on phones (on Android it ends
 * the utterance), while a line spoken again works everywhere. One utterance a line also keeps
 * each one short, which some engines need to finish.
 */
import { useCallback, useEffect, useState } from 'react';
import { IconButton, Paper, Typography } from '@mui/material';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import type Quill from 'quill';
import { chosenLanguages } from '../platform/languageData';
import { speechService, voiceFor, type SpeechVoice } from '../platform/speech';
import { textLanguage } from '../recognition/textLanguage';
import { showMessage } from '../shell/messageBar';

export type Reading =
  { status: 'idle' } | { status: 'reading' | 'paused'; language: string; line: number };

interface Script {
  voice: SpeechVoice;
  language: string;
  /** The editor's lines (their elements) and their texts, as they were at the start. */
  elements: Element[];
  texts: string[];
}

/** A line with something to say: not empty, not the rule. */
const spoken = (text: string) => /[\p{L}\p{N}]/u.test(text);

/** One editor's reading: what is read, where it is, and the speech it has going. */
class Reader {
  private script: Script | null = null;
  private reading: Reading = { status: 'idle' };
  // Each start, pause or stop ends what an earlier one set going.
  private generation = 0;

  constructor(private readonly onChange: (reading: Reading) => void) {}

  private show(reading: Reading) {
    this.reading = reading;
    this.onChange(reading);
  }

  private readFrom(from: number) {
    const script = this.script;
    if (!script) return;
    const run = ++this.generation;
    let line = from;
    while (line < script.texts.length && !spoken(script.texts[line]!)) line += 1;
    if (line >= script.texts.length) {
      this.script = null;
      this.show({ status: 'idle' });
      return;
    }
    this.show({ status: 'reading', language: script.language, line });
    script.elements[line]?.scrollIntoView({ block: 'nearest' });
    speechService.speak(script.texts[line]!, script.voice, {
      onEnd: () => {
        if (run === this.generation) this.readFrom(line + 1);
      },
      onError: (reason) => {
        if (run !== this.generation) return;
        console.error('Reading aloud failed:', reason);
        this.script = null;
        this.show({ status: 'idle' });
        showMessage('Reading aloud stopped: the voice failed.');
      },
    });
  }

  async start(quill: Quill) {
    if (!speechService.supported()) {
      showMessage('This browser cannot read aloud.');
      return;
    }
    this.stop();
    const run = this.generation;
    const elements = quill.getLines().map((line) => line.domNode as Element);
    const texts = elements.map((element) => element.textContent ?? '');
    const language = textLanguage(texts.join('\n'), chosenLanguages());
    const voice = voiceFor(await speechService.voices(), language);
    if (run !== this.generation) return;
    if (!voice) {
      showMessage(`This device has no voice for ${language.english}.`);
      return;
    }
    console.log(`Reading aloud in ${language.english} with the voice ${voice.name}`);
    this.script = { voice, language: language.english, elements, texts };
    this.readFrom(0);
  }

  pause() {
    if (this.reading.status !== 'reading') return;
    this.generation += 1;
    speechService.cancel();
    this.show({ ...this.reading, status: 'paused' });
  }

  resume() {
    if (this.reading.status === 'paused') this.readFrom(this.reading.line);
  }

  stop() {
    this.generation += 1;
    if (this.script || this.reading.status !== 'idle') speechService.cancel();
    this.script = null;
    if (this.reading.status !== 'idle') this.show({ status: 'idle' });
  }
}

export function useReadAloud(editor: () => Quill | null) {
  const [reading, setReading] = useState<Reading>({ status: 'idle' });
  const [reader] = useState(() => new Reader(setReading));
  // Leaving the editor ends the reading.
  useEffect(() => () => reader.stop(), [reader]);
  return {
    reading,
    start: useCallback(() => {
      const quill = editor();
      if (quill) void reader.start(quill);
    }, [editor, reader]),
    pause: useCallback(() => reader.pause(), [reader]),
    resume: useCallback(() => reader.resume(), [reader]),
    stop: useCallback(() => reader.stop(), [reader]),
  };
}

export interface ReadAloudBarProps {
  reading: Reading;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
}

/** The controls while the text is read: what is read in which language, pause or resume, stop. */
export function ReadAloudBar({ reading, onPause, onResume, onStop }: ReadAloudBarProps) {
  if (reading.status === 'idle') return null;
  const paused = reading.status === 'paused';
  return (
    <Paper
      square
      elevation={2}
      role="region"
      aria-label="Read Aloud"
      sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, gap: 1 }}
    >
      <Typography variant="body2" sx={{ flex: 1 }}>
        {paused ? 'Paused' : 'Reading aloud'} ({reading.language}), line {reading.line + 1}
      </Typography>
      {paused ? (
        <IconButton aria-label="Resume" onClick={onResume}>
          <PlayArrowIcon />
        </IconButton>
      ) : (
        <IconButton aria-label="Pause" onClick={onPause}>
          <PauseIcon />
        </IconButton>
      )}
      <IconButton aria-label="Stop" onClick={onStop}>
        <StopIcon />
      </IconButton>
    </Paper>
  );
}
