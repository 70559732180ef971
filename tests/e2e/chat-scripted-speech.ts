import type { BrowserContext } from 'playwright-core';

export interface SpeechScript {
  /** What the recogniser "hears": each entry is one interim report of all the words so far. */
  words: string[];
  /** Between two reports. */
  intervalMs?: number;
  /** No recogniser at all, as in browsers without the Web Speech API. */
  absent?: boolean;
  /** The microphone is refused. */
  microphoneRefused?: boolean;
  /** The microphone answers this late, as while the browser asks the user for permission. */
  microphoneDelayMs?: number;
}

/**
 * Installs a scripted SpeechRecognition in every page of the context: Chromium's own fails here
 * with "audio-capture". It reports `words` one after the other while started, a final result on
 * stop, and nothing after abort. window.__speechLog records the calls the app made.
 */
export async function installScriptedSpeech(
  context: BrowserContext,
  script: SpeechScript,
): Promise<void> {
  await context.addInitScript((s: SpeechScript) => {
    const scope = window as unknown as Record<string, unknown>;
    const log: string[] = [];
    scope.__speechLog = log;
    if (s.microphoneDelayMs) {
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        await new Promise((done) => setTimeout(done, s.microphoneDelayMs));
        return open(constraints);
      };
    }
    if (s.microphoneRefused) {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    }
    if (s.absent) {
      delete scope.SpeechRecognition;
      delete scope.webkitSpeechRecognition;
      return;
    }
    const resultList = (words: string, isFinal: boolean) => {
      const result = Object.assign([{ transcript: words, confidence: 0.9 }], { isFinal });
      return [result];
    };
    class ScriptedRecognition {
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      lang = '';
      onstart: (() => void) | null = null;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      private timers: number[] = [];
      private heard = '';
      private running = false;

      start() {
        log.push(`start continuous=${this.continuous} interim=${this.interimResults}`);
        this.running = true;
        this.timers.push(window.setTimeout(() => this.onstart?.(), 10));
        s.words.forEach((words, index) => {
          const at = 30 + index * (s.intervalMs ?? 120);
          this.timers.push(
            window.setTimeout(() => {
              this.heard = words;
              this.onresult?.({ resultIndex: 0, results: resultList(words, false) });
            }, at),
          );
        });
      }

      stop() {
        log.push('stop');
        if (!this.running) return;
        this.running = false;
        this.timers.forEach((timer) => clearTimeout(timer));
        window.setTimeout(() => {
          if (this.heard)
            this.onresult?.({ resultIndex: 0, results: resultList(this.heard, true) });
          this.onend?.();
        }, 10);
      }

      abort() {
        log.push('abort');
        if (!this.running) return;
        this.running = false;
        this.timers.forEach((timer) => clearTimeout(timer));
        window.setTimeout(() => this.onend?.(), 0);
      }
    }
    scope.SpeechRecognition = ScriptedRecognition;
    scope.webkitSpeechRecognition = ScriptedRecognition;
  }, script);
}
