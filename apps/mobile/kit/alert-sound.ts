/** The two notes of the alert: a short rise, as the platform's own alert sounds. */
const NOTES = [
  { frequency: 880, startS: 0, lengthS: 0.12 },
  { frequency: 1318.5, startS: 0.14, lengthS: 0.16 },
] as const;
const PEAK_GAIN = 0.18;
const RELEASE_S = 0.05;

let context: AudioContext | undefined;

/** The page's one audio context, made on the first alert. */
function audioContext(): AudioContext | undefined {
  const Context = globalThis.AudioContext;
  if (typeof Context !== 'function') return undefined;
  context ??= new Context();
  return context;
}

/**
 * A short alert sound drawn with Web Audio, where the page has it; nothing
 * elsewhere. It resolves once the notes are scheduled; a browser that keeps
 * its audio suspended until a gesture plays nothing, which is no failure.
 */
export async function playAlertSound(): Promise<void> {
  const audio = audioContext();
  if (!audio) return;
  // Audio kept suspended until a gesture plays nothing, which is no failure.
  if (audio.state === 'suspended') await audio.resume().catch(() => undefined);
  const start = audio.currentTime;
  for (const note of NOTES) {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = note.frequency;
    const begin = start + note.startS;
    const end = begin + note.lengthS;
    gain.gain.setValueAtTime(0, begin);
    gain.gain.linearRampToValueAtTime(PEAK_GAIN, begin + 0.01);
    gain.gain.setValueAtTime(PEAK_GAIN, end - RELEASE_S);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(begin);
    oscillator.stop(end);
  }
}
