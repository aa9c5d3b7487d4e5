// The device's speech synthesis (Web Speech API), for reading a text aloud:
// a Chinese voice of the device if it has one, and one sentence spoken at a
// time. The voices of some engines arrive a moment after the page asks for
// them (the voiceschanged event), so the choice waits for them a little.

/** Whether the browser has speech synthesis at all. */
export function speechSupported(): boolean {
  return typeof globalThis.speechSynthesis !== 'undefined' && typeof globalThis.SpeechSynthesisUtterance === 'function';
}

/**
 * How well a voice's language suits Chinese text, lower first: Mandarin in
 * simplified script, any other Mandarin or Chinese, then Cantonese; null for
 * a voice of another language.
 */
export function chineseRank(lang: string): number | null {
  const l = lang.toLowerCase().replace(/_/g, '-');
  if (l === 'zh-cn' || l === 'zh-hans' || l.startsWith('zh-hans-') || l === 'cmn' || l === 'cmn-cn' || l.startsWith('cmn-hans')) return 0;
  if (l === 'zh' || l.startsWith('zh-sg')) return 1;
  if (l.startsWith('zh-') || l.startsWith('cmn-')) return 2;
  if (l === 'yue' || l.startsWith('yue-')) return 3;
  return null;
}

function bestChinese(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  let best: SpeechSynthesisVoice | null = null;
  let bestKey = Infinity;
  for (const v of voices) {
    const rank = chineseRank(v.lang);
    if (rank === null) continue;
    // A voice on the device before one over the network, the engine's default first within a rank.
    const key = rank * 4 + (v.localService ? 0 : 2) + (v.default ? 0 : 1);
    if (key < bestKey) {
      best = v;
      bestKey = key;
    }
  }
  return best;
}

/** A Chinese voice of the device, waiting up to `waitMs` for the voices to arrive; null when there is none. */
export function chineseVoice(waitMs = 3000): Promise<SpeechSynthesisVoice | null> {
  if (!speechSupported()) return Promise.resolve(null);
  const synth = globalThis.speechSynthesis;
  const now = bestChinese(synth.getVoices());
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      clearInterval(poll);
      synth.removeEventListener('voiceschanged', look);
      resolve(bestChinese(synth.getVoices()));
    };
    const look = () => {
      if (bestChinese(synth.getVoices())) done();
    };
    const timer = setTimeout(done, waitMs);
    // Some engines fill the list without the event.
    const poll = setInterval(look, 250);
    synth.addEventListener('voiceschanged', look);
  });
}

export interface SpeakHandlers {
  end: () => void;
  /** A failure of the engine (not a stop asked for). */
  error: (reason: string) => void;
}

// Utterances being spoken are kept referenced: some engines drop the events of one that was collected.
const speaking = new Set<SpeechSynthesisUtterance>();

/** Speaks `text` with `voice` at `rate`; the handlers of a stopped utterance are not called. Returns the stop. */
export function speak(text: string, voice: SpeechSynthesisVoice, rate: number, on: SpeakHandlers): () => void {
  const synth = globalThis.speechSynthesis;
  const u = new SpeechSynthesisUtterance(text);
  u.voice = voice;
  u.lang = voice.lang || 'zh-CN';
  u.rate = rate;
  let live = true;
  const finish = () => {
    speaking.delete(u);
    const was = live;
    live = false;
    return was;
  };
  u.onend = () => {
    if (finish()) on.end();
  };
  // A stop of ours reports itself as an error too ("interrupted"): by then the utterance is no longer live.
  u.onerror = (e) => {
    if (finish()) on.error(e.error);
  };
  speaking.add(u);
  synth.speak(u);
  return () => {
    if (!live) return;
    finish();
    synth.cancel();
  };
}
