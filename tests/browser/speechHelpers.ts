// The speech engine for the read-aloud tests: Debian's speech-dispatcher with
// espeak-ng's voices, which Chromium uses when started with
// --enable-speech-dispatcher. On a machine without a sound card it needs an
// audio output to speak into: a PulseAudio daemon with a null sink, started
// here when none runs (it plays the audio at its real speed, so an utterance
// lasts as long as it would aloud).
import { execFileSync } from 'node:child_process';

const has = (cmd: string) => {
  try {
    execFileSync('which', [cmd], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** Whether this machine can speak Chinese for the browser; starts the null audio sink where it must. */
export function speechEngine(): boolean {
  if (!has('speech-dispatcher') || !has('espeak-ng')) return false;
  try {
    execFileSync('pulseaudio', ['--check'], { stdio: 'ignore' });
  } catch {
    if (!has('pulseaudio')) return false;
    execFileSync('pulseaudio', ['-D', '--exit-idle-time=-1', '-n', '--load=module-null-sink sink_name=null', '--load=module-native-protocol-unix'], {
      stdio: 'ignore',
    });
  }
  return true;
}

/** Chromium's switch for the speech engine. */
export const SPEECH_ARGS = ['--enable-speech-dispatcher'];
