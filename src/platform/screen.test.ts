import { describe, expect, it } from 'vitest';
import { parseXdpyinfo, parseXrandr, screen } from './screen';

describe('screen', () => {
  it('reads the primary output, else the first connected one, else the screen size', () => {
    const twoOutputs = [
      'Screen 0: minimum 8 x 8, current 4480 x 1440, maximum 32767 x 32767',
      'HDMI-1 connected 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm',
      'DP-1 connected primary 2560x1440+1920+0 (normal left inverted right x axis y axis) 597mm x 336mm',
    ].join('\n');
    expect(parseXrandr(twoOutputs)).toEqual({ x: 1920, y: 0, width: 2560, height: 1440 });
    expect(parseXrandr(twoOutputs.replace(' primary', ''))).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(parseXrandr('Screen 0: minimum 1 x 1, current 1280 x 800, maximum 1280 x 800')).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    expect(parseXdpyinfo('screen #0:\n  dimensions:    1366x768 pixels (361x203 millimeters)')).toEqual({ x: 0, y: 0, width: 1366, height: 768 });
  });

  it('without a display falls back to TOLVANE_SCREEN_SIZE', async () => {
    const saved = { DISPLAY: process.env.DISPLAY, size: process.env.TOLVANE_SCREEN_SIZE };
    delete process.env.DISPLAY;
    process.env.TOLVANE_SCREEN_SIZE = '1280x800';
    try {
      const d = screen.getPrimaryDisplay();
      expect(d.size.width * d.scaleFactor).toBe(1280);
      expect(d.bounds).toMatchObject({ x: 0, y: 0 });
      expect(d.workAreaSize).toEqual(d.size);
      expect(screen.getCursorScreenPoint()).toEqual({ x: 0, y: 0 });
    } finally {
      if (saved.DISPLAY !== undefined) process.env.DISPLAY = saved.DISPLAY;
      if (saved.size !== undefined) process.env.TOLVANE_SCREEN_SIZE = saved.size;
      else delete process.env.TOLVANE_SCREEN_SIZE;
    }
  });
});
