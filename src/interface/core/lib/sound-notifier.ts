// The rising three-note chime that tells a user looking elsewhere that a run
// has finished; synthesised from sine tones, no sound file.
import { logger } from './logger';
import { getItem, KEYS, setItem } from './storage';

/**
 * Played in array order: the index sets each note's start, and the last index decides which
 * oscillator closes the context.
 */
const CHIME_NOTES = [523.25, 659.25, 783.99] as const;
const NOTE_SECONDS = 0.4;

type AudioContextCtor = new () => AudioContext;

/**
 * Looks the constructor up on each call, falling back to the prefixed WebKit name; null means the
 * page has no Web Audio.
 */
function audioContextClass(): AudioContextCtor | null {
  const g = globalThis as typeof globalThis & { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

export class SoundNotifier {
  isEnabled: boolean;

  constructor() {
    this.isEnabled = this.getSoundSetting();
  }

  /**
   * Sound is on until the user chooses: an absent key gives true, while any stored text other than
   * 'true' gives false.
   */
  getSoundSetting(): boolean {
    const stored = getItem(KEYS.soundNotificationEnabled);
    return stored === null ? true : stored === 'true';
  }

  /**
   * Changes the field as well as storage, because playback checks only the field. A failed write
   * is swallowed by setItem, so the choice then lasts only as long as this instance.
   */
  setSoundSetting(enabled: boolean): void {
    this.isEnabled = enabled;
    setItem(KEYS.soundNotificationEnabled, enabled ? 'true' : 'false');
    logger.info('SoundNotifier', `声音通知已${enabled ? '启用' : '禁用'}`);
  }

  playTaskCompleteSound(): void {
    if (!this.isEnabled) {
      logger.debug('SoundNotifier', '声音通知已禁用，跳过播放');
      return;
    }
    try {
      void this.playGeneratedSound();
    } catch (err) {
      logger.error('SoundNotifier', '播放声音失败:', err);
    }
  }

  /**
   * Does not look at isEnabled, which is why testSound can be heard while notifications are off.
   * Failures end in a logged warning, so callers may drop the promise.
   */
  async playGeneratedSound(): Promise<void> {
    try {
      const Ctor = audioContextClass();
      if (!Ctor) throw new Error('AudioContext unavailable');
      const ctx = new Ctor();
      const master = ctx.createGain();
      master.gain.value = 0.3;
      master.connect(ctx.destination);
      const now = ctx.currentTime;
      CHIME_NOTES.forEach((frequency, i) => {
        // Notes run back to back on the audio clock: with 0.4 s each they start at 0, 0.4 and 0.8
        // s after now, and the last ends at 1.2 s.
        const start = now + NOTE_SECONDS * i;
        const end = start + NOTE_SECONDS;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = frequency;
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(0.8, start + 0.05);
        // An exponential ramp cannot reach zero, so the note fades to 0.001, which is near enough
        // to silence to avoid a click at the stop.
        gain.gain.exponentialRampToValueAtTime(0.001, end);
        osc.connect(gain);
        gain.connect(master);
        osc.start(start);
        osc.stop(end);
        // The context goes once the last note has ended.
        if (i === CHIME_NOTES.length - 1) osc.onended = () => void ctx.close().catch(() => {});
      });
      logger.info('SoundNotifier', '✅ 任务完成声音提醒播放成功');
    } catch (err) {
      logger.warn('SoundNotifier', '声音播放失败，可能需要用户先与页面交互', err instanceof Error ? err.message : String(err));
    }
  }

  testSound(): void {
    void this.playGeneratedSound();
  }

  isAudioSupported(): boolean {
    return audioContextClass() !== null;
  }
}

export const soundNotifier = new SoundNotifier();
