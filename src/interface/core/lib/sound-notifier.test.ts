/*
 * Checks the chime's notes, its on/off setting and its behaviour without audio, using a fake audio
 * context in place of the browser's. The fake plays nothing: it writes down each oscillator's
 * pitch, type and times and each gain change. Tests reach it through a static list, because the
 * notifier creates the context itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasLogged } from '../../../../test-support/page-logs';
import { SoundNotifier } from './sound-notifier';

// A tone generator that records what the chime schedules.
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /**
   * A clock that does not start at zero shows that notes are scheduled relative to currentTime:
   * the first starts at 10 s.
   */
  currentTime = 10;
  destination = {};
  oscillators: Array<{ frequency: number; type: string; start: number; stop: number }> = [];
  ramps: string[] = [];
  constructor() {
    FakeAudioContext.made.push(this);
  }
  createGain() {
    // Every gain node writes to the context's one list, so the ramps of successive notes follow
    // each other there.
    const ramps = this.ramps;
    return {
      gain: {
        value: 1,
        setValueAtTime: (v: number, t: number) => ramps.push(`set ${v}@${t}`),
        linearRampToValueAtTime: (v: number, t: number) => ramps.push(`lin ${v}@${t}`),
        exponentialRampToValueAtTime: (v: number, t: number) => ramps.push(`exp ${v}@${t}`),
      },
      connect: () => {},
    };
  }
  createOscillator() {
    // The -1 marks a start or stop that was never scheduled.
    const o = { frequency: 0, type: '', start: -1, stop: -1 };
    this.oscillators.push(o);
    return {
      set type(t: string) {
        o.type = t;
      },
      frequency: {
        set value(v: number) {
          o.frequency = v;
        },
      },
      connect: () => {},
      start: (t: number) => (o.start = t),
      stop: (t: number) => (o.stop = t),
      onended: null as null | (() => void),
    };
  }
  close() {
    return Promise.resolve();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeAudioContext.made = [];
});

describe('task-complete chime', () => {
  // Summed fractions of a second can carry floating-point error, so times are compared in whole
  // milliseconds.
  const ms = (seconds: number) => Math.round(seconds * 1000);
  it('plays three rising sine notes of 0.4 s each when the setting is absent', async () => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    const n = new SoundNotifier();
    expect(n.isEnabled).toBe(true);
    n.playTaskCompleteSound();
    // The play call is not awaited here, so the test polls until a context exists.
    await vi.waitFor(() => expect(FakeAudioContext.made).toHaveLength(1));
    const ctx = FakeAudioContext.made[0];
    expect(ctx.oscillators.map((o) => [o.frequency, o.type, ms(o.start), ms(o.stop)])).toEqual(
      [
        [523.25, 'sine', 10_000, 10_400],
        [659.25, 'sine', 10_400, 10_800],
        [783.99, 'sine', 10_800, 11_200],
      ],
    );
    // The first note's envelope: silent at 10, up to 0.8 within 0.05 s, then down to 0.001 at
    // 10.4, where the note stops. An exponential ramp cannot target zero, hence the small
    // remainder.
    expect(ctx.ramps.slice(0, 3)).toEqual(['set 0@10', 'lin 0.8@10.05', 'exp 0.001@10.4']);
    expect(hasLogged('✅ 任务完成声音提醒播放成功')).toBe(true);
  });

  // A stored "1" counts as off too, although it may look like an enabled flag.
  it.each(['false', '1'])('stored "%s" is off: a finished run plays nothing, the test sound still plays', async (stored) => {
    vi.stubGlobal('AudioContext', FakeAudioContext);
    localStorage.setItem('sound_notification_enabled', stored);
    const n = new SoundNotifier();
    n.playTaskCompleteSound();
    expect(FakeAudioContext.made).toHaveLength(0);
    n.testSound();
    await vi.waitFor(() => expect(FakeAudioContext.made).toHaveLength(1));
    // Playing the test sound must not switch the setting back on.
    expect(localStorage.getItem('sound_notification_enabled')).toBe(stored);
    expect(n.isEnabled).toBe(false);
  });

  it('a page without audio only logs a warning', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const n = new SoundNotifier();
    expect(n.isAudioSupported()).toBe(false);
    // The await would fail the test if the missing audio surfaced as a rejection instead of a
    // warning.
    await n.playGeneratedSound();
    expect(hasLogged('声音播放失败', 'warn')).toBe(true);
  });
});
