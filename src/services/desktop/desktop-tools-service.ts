// Desktop control for the agent: scaled screenshots of the primary screen and
// mouse, keyboard and wheel input in screenshot pixels.
import { safeError, safeLog, safeWarn } from '../safe-logger';
import { loadInputLibrary, INPUT_LIBRARY_NAME, type InputLibrary } from '../../platform/desktop-input';
import { captureScreen, readPrimaryDisplay } from '../../platform/screen-capture';
import { PS_GET_MOUSE_POSITION, psClick, psKey, psScroll, psType, runPowerShell } from './desktop-powershell';
import { errorText } from '../../shared/operation-result';
import { ScreenshotFolder } from '../agent-tools/screenshot-folder';

/**
 * A size that screenshots are shrunk to when the screen has nearly the same shape and is wider.
 */
export interface ScalingTarget {
  name: string;
  width: number;
  height: number;
}

/** @public part of the module's stated interface, though nothing imports it yet */
export const MAX_SCALING_TARGETS: readonly ScalingTarget[] = [
  { name: 'XGA', width: 1024, height: 768 },
  { name: 'WXGA', width: 1280, height: 800 },
  { name: 'FWXGA', width: 1366, height: 768 },
];

/**
 * The physical size is the logical size times scaleFactor: 1280x720 at 1.5 gives 1920x1080.
 */
export interface ScreenInfo {
  width: number;
  height: number;
  scaleFactor: number;
  physicalWidth: number;
  physicalHeight: number;
}

/**
 * The factors are target over screen, so they are below 1 for a shrunk picture, and screenshot
 * pixels are divided by them to get back to the screen.
 */
export interface ScalingInfo {
  xFactor: number;
  yFactor: number;
  screenWidth: number;
  screenHeight: number;
  targetWidth: number;
  targetHeight: number;
}

export type DesktopScreenshotResult =
  | { success: true; filePath: string; imageWidth: number; imageHeight: number; screenWidth: number; screenHeight: number; scaled: boolean }
  | { success: false; error: string };

export type ActionResult = { success: true } | { success: false; error: string };
export type MousePositionResult = { success: true; x: number; y: number } | { success: false; error: string };

/**
 * The first target in list order with a matching shape wins. For 2560x1600 the ratio is 1.6: XGA
 * (1.333) is too far off, WXGA (1.6) fits and is narrower, so it is chosen. Null means the picture
 * keeps its own size.
 */
export function getTargetResolution(w: number, h: number): ScalingTarget | null {
  const ratio = w / h;
  for (const target of MAX_SCALING_TARGETS) {
    // The tolerance is needed because 1366/768 is 1.7786 while a 1920x1080 screen is 1.7778. The
    // width test is strict, so a screen is never enlarged or scaled to its own width.
    if (Math.abs(target.width / target.height - ratio) < 0.02 && target.width < w) {
      safeLog(`[DesktopTools] 选择目标分辨率: ${target.name} (${target.width}x${target.height})`);
      return target;
    }
  }
  return null;
}

/**
 * Each axis gets its own factor because the shapes may differ slightly: for 1920x1080 to 1366x768
 * they are 0.7115 and 0.7111.
 */
export function calculateScalingFactors(screenWidth: number, screenHeight: number, target: ScalingTarget): ScalingInfo {
  return {
    xFactor: target.width / screenWidth,
    yFactor: target.height / screenHeight,
    screenWidth,
    screenHeight,
    targetWidth: target.width,
    targetHeight: target.height,
  };
}

/** Screenshot pixels back to screen pixels; halves round upward. */
export function scaleCoordinatesToScreen(x: number, y: number, scaling: ScalingInfo | null): { x: number; y: number } {
  // No scaling means that the last screenshot kept its size or that none has been taken yet, so
  // the point already counts as screen pixels.
  if (!scaling) return { x, y };
  // A point beyond the picture is logged but still converted: x = 1400 on a 1920-wide screen gives
  // 1968.
  if (x > scaling.targetWidth || y > scaling.targetHeight) {
    safeError(`[DesktopTools] 坐标超出范围: (${x}, ${y}) > (${scaling.targetWidth}, ${scaling.targetHeight})`);
  }
  const sx = Math.round(x / scaling.xFactor);
  const sy = Math.round(y / scaling.yFactor);
  safeLog(`[DesktopTools] 坐标转换: (${x}, ${y}) → (${sx}, ${sy})`);
  return { x: sx, y: sy };
}

// Keys of the input library by the names the agent uses.
const LIBRARY_KEYS: Record<string, string> = {
  enter: 'Enter', return: 'Enter', escape: 'Escape', esc: 'Escape', tab: 'Tab', space: 'Space',
  backspace: 'Backspace', delete: 'Delete', up: 'Up', down: 'Down', left: 'Left', right: 'Right',
  ctrl: 'LeftControl', control: 'LeftControl', alt: 'LeftAlt', shift: 'LeftShift',
  command: 'LeftSuper', meta: 'LeftSuper', super: 'LeftSuper', win: 'LeftSuper',
  home: 'Home', end: 'End', pageup: 'PageUp', pagedown: 'PageDown',
};
for (let i = 1; i <= 12; i++) LIBRARY_KEYS[`f${i}`] = `F${i}`;
// Digits are named Num0…Num9 in the library.
for (let i = 0; i <= 9; i++) LIBRARY_KEYS[String(i)] = `Num${i}`;

/**
 * The table of names goes first, then the key as written, then in upper case, so a finds the
 * library's A. Only numeric members count as keys. Null lets pressKey refuse the key before
 * anything is pressed.
 */
function libraryKeyName(key: string, lib: Pick<InputLibrary, 'Key'>): string | null {
  const known = LIBRARY_KEYS[key.toLowerCase()];
  if (known) return known;
  const keys: Record<string, unknown> = lib.Key;
  if (typeof keys[key] === 'number') return key;
  if (typeof keys[key.toUpperCase()] === 'number') return key.toUpperCase();
  return null;
}

// Text the library types reliably key by key on any layout; anything else
// (Chinese, shifted punctuation) is pasted.
const TYPABLE = /^[A-Za-z0-9 ]*$/;

/**
 * With 'none' the input actions return an error, while screenshots still work because they do not
 * depend on the road.
 */
type ControlRoad = 'library' | 'powershell' | 'none';

export class DesktopToolsService {
  private enabled = false;
  /**
   * Null until the first detection, then fixed for the life of the instance.
   */
  private road: ControlRoad | null = null;
  /**
   * Set before the road becomes 'library', which is what makes the non-null assertions on that
   * road hold.
   */
  private lib: InputLibrary | null = null;
  /**
   * Written by screenshot() and read by click(): a click is always interpreted against the most
   * recent scaling stored here.
   */
  private scaling: ScalingInfo | null = null;
  private readonly shots = new ScreenshotFolder('tolvane-desktop-', 'desktop_screenshot');

  isEnabled(): boolean {
    return this.enabled;
  }

  /**
   * Every input action calls this first, so no caller has to. It also succeeds when no road was
   * found, which is why each action checks for 'none' itself.
   */
  async enable(): Promise<void> {
    if (this.enabled) return;
    await this.detectControlMethod();
    this.enabled = true;
    safeLog('[DesktopTools] 桌面控制服务已启用，使用:', this.road === 'library' ? INPUT_LIBRARY_NAME : this.road === 'powershell' ? 'PowerShell' : '无');
  }

  private async detectControlMethod(): Promise<void> {
    if (this.road) return;
    try {
      this.lib = await loadInputLibrary();
      this.road = 'library';
      safeLog(`[DesktopTools] ${INPUT_LIBRARY_NAME} 加载成功`);
    } catch (err) {
      safeWarn(`[DesktopTools] ${INPUT_LIBRARY_NAME} 不可用，将使用 PowerShell 作为备选:`, errorText(err));
      // The fallback scripts use Windows PowerShell and user32.dll, so other platforms get no
      // input road at all.
      this.road = process.platform === 'win32' ? 'powershell' : 'none';
      if (this.road === 'powershell') safeLog('[DesktopTools] Windows 平台，使用 PowerShell 控制');
    }
  }

  /** Read on every call, so a resolution change is seen at the next screenshot. */
  async getScreenInfo(): Promise<ScreenInfo> {
    try {
      const d = await readPrimaryDisplay();
      return { width: d.width, height: d.height, scaleFactor: d.scaleFactor, physicalWidth: d.width * d.scaleFactor, physicalHeight: d.height * d.scaleFactor };
    } catch (err) {
      safeError('[DesktopTools] 获取屏幕信息失败:', errorText(err));
      // Callers get a usable default instead of an exception; only the log shows that the size was
      // not read.
      return { width: 1920, height: 1080, scaleFactor: 1, physicalWidth: 1920, physicalHeight: 1080 };
    }
  }

  getScalingInfo(): ScalingInfo | null {
    return this.scaling;
  }

  async screenshot(): Promise<DesktopScreenshotResult> {
    try {
      safeLog('[DesktopTools] 开始截图...');
      await this.getScreenInfo();
      const captured = await captureScreen();
      if (!captured) return { success: false, error: '无法获取屏幕源' };
      if (!captured.width || !captured.height) return { success: false, error: '截图为空' };
      // The factors are built from the size of the captured picture, so they match the pixels the
      // picture really shows.
      const target = getTargetResolution(captured.width, captured.height);
      let png: Buffer;
      if (target) {
        png = await captured.toPng(target);
        // Stored only after the conversion has succeeded, so a failed one leaves the earlier
        // scaling in force.
        this.scaling = calculateScalingFactors(captured.width, captured.height, target);
        safeLog(`[DesktopTools] 图像缩放: ${captured.width}x${captured.height} → ${target.width}x${target.height}`);
      } else {
        png = await captured.toPng();
        // Must be cleared, or clicks on this unscaled picture would still be stretched by an
        // earlier screenshot's factors.
        this.scaling = null;
        safeLog('[DesktopTools] 图像无需缩放');
      }
      const filePath = this.shots.write(png, 'png');
      const imageWidth = target?.width ?? captured.width;
      const imageHeight = target?.height ?? captured.height;
      safeLog('[DesktopTools] 截图成功:', filePath, `${imageWidth}x${imageHeight}`);
      return { success: true, filePath, imageWidth, imageHeight, screenWidth: captured.width, screenHeight: captured.height, scaled: Boolean(target) };
    } catch (err) {
      safeError('[DesktopTools] 截图失败:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  }

  async click(x: number, y: number, options: { button?: 'left' | 'right' | 'middle'; double?: boolean } = {}): Promise<ActionResult> {
    await this.enable();
    const button = options.button ?? 'left';
    const double = options.double ?? false;
    if (this.road === 'none') return { success: false, error: '当前平台不支持鼠标控制' };
    try {
      // The caller gives screenshot pixels; both roads below take screen pixels.
      const p = scaleCoordinatesToScreen(x, y, this.scaling);
      if (this.road === 'library') {
        const lib = this.lib!;
        // The click call takes no position and acts where the pointer is, so the move has to
        // finish first.
        await lib.mouse.setPosition(new lib.Point(p.x, p.y));
        const b = button === 'right' ? lib.Button.RIGHT : button === 'middle' ? lib.Button.MIDDLE : lib.Button.LEFT;
        if (double) await lib.mouse.doubleClick(b);
        else await lib.mouse.click(b);
      } else {
        await runPowerShell(psClick(p.x, p.y, button, double));
      }
      safeLog('[DesktopTools] 点击:', `API(${x},${y})`, `→ 屏幕(${p.x},${p.y})`, button, double ? '双击' : '单击');
      return { success: true };
    } catch (err) {
      safeError('[DesktopTools] 点击失败:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  }

  async type(text: string): Promise<ActionResult> {
    await this.enable();
    if (this.road === 'none') return { success: false, error: '当前平台不支持文本输入' };
    try {
      if (this.road === 'library') await this.typeWithLibrary(this.lib!, text);
      else await runPowerShell(psType(text));
      safeLog('[DesktopTools] 输入:', text.length);
      return { success: true };
    } catch (err) {
      safeError('[DesktopTools] 输入失败:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  }

  // The library types only what its key table knows; other text (Chinese)
  // goes through the clipboard and a paste. The clipboard is not put back: the
  // target reads it asynchronously, and restoring it early would paste the old text.
  private async typeWithLibrary(lib: InputLibrary, text: string): Promise<void> {
    // Hi 123 is typed key by key, while Hi! is pasted. Empty text matches too, so it leaves the
    // clipboard alone.
    if (TYPABLE.test(text)) {
      await lib.keyboard.type(text);
      return;
    }
    // The order matters: the paste shortcut may go out only after the clipboard has been given the
    // text and has had time to show it.
    await lib.clipboard.setContent(text);
    await clipboardHolds(lib, text);
    // macOS pastes with Command, the other platforms with Control.
    const modifier = process.platform === 'darwin' ? lib.Key.LeftSuper : lib.Key.LeftControl;
    await lib.keyboard.type(modifier, lib.Key.V);
  }

  async pressKey(key: string, modifiers: string[] = []): Promise<ActionResult> {
    await this.enable();
    if (this.road === 'none') return { success: false, error: '当前平台不支持键盘控制' };
    try {
      if (this.road === 'library') {
        const lib = this.lib!;
        const mainName = libraryKeyName(key, lib);
        // Returned before any modifier goes down, so an unknown key leaves nothing held.
        if (!mainName) return { success: false, error: `未知按键: ${key}` };
        // Names from libraryKeyName and LIBRARY_KEYS are members of the library's Key.
        const keys = (name: string) => lib.Key[name as keyof typeof lib.Key];
        // A modifier missing from the table counts as left Control here, whereas psKey drops it.
        const mods = modifiers.map((m) => keys(LIBRARY_KEYS[m.toLowerCase()] ?? 'LeftControl'));
        for (const m of mods) await lib.keyboard.pressKey(m);
        // The finally block releases the modifiers even when the main key fails; otherwise a held
        // Control would change whatever is typed next.
        try {
          await lib.keyboard.pressKey(keys(mainName));
          await lib.keyboard.releaseKey(keys(mainName));
        } finally {
          // Released last-pressed first: Control, Shift down means Shift, Control up. The copy is
          // there because reverse() changes its array in place.
          for (const m of [...mods].reverse()) await lib.keyboard.releaseKey(m);
        }
      } else {
        await runPowerShell(psKey(key, modifiers));
      }
      safeLog('[DesktopTools] 按键:', key, ...(modifiers.length ? [`+ ${modifiers.join('+')}`] : []));
      return { success: true };
    } catch (err) {
      safeError('[DesktopTools] 按键失败:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  }

  async scroll(amount: number): Promise<ActionResult> {
    await this.enable();
    if (this.road === 'none') return { success: false, error: '当前平台不支持滚动' };
    try {
      if (this.road === 'library') {
        // The library takes a direction and a positive count, so -2 becomes scrollDown(2). Zero
        // moves nothing and still reports success.
        if (amount < 0) await this.lib!.mouse.scrollDown(Math.abs(amount));
        else if (amount > 0) await this.lib!.mouse.scrollUp(amount);
      } else {
        await runPowerShell(psScroll(amount));
      }
      safeLog('[DesktopTools] 滚动:', amount);
      return { success: true };
    } catch (err) {
      safeError('[DesktopTools] 滚动失败:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  }

  /** Screen pixels. A failed read is an error, never a made-up (0, 0). */
  async getMousePosition(): Promise<MousePositionResult> {
    await this.enable();
    if (this.road === 'none') return { success: false, error: '当前平台不支持鼠标控制' };
    try {
      if (this.road === 'library') {
        const p = await this.lib!.mouse.getPosition();
        return { success: true, x: p.x, y: p.y };
      }
      const [xs, ys] = (await runPowerShell(PS_GET_MOUSE_POSITION)).trim().split(',');
      const x = Number(xs);
      const y = Number(ys);
      // Both parts need the check: empty output gives 0 for x, since Number('') is 0, but NaN for
      // the missing y.
      if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error('无法读取鼠标位置');
      return { success: true, x, y };
    } catch (err) {
      safeError('[DesktopTools] 获取鼠标位置失败:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  }
}

/**
 * One shared instance, so its callers see the same road and the same scaling from the last
 * screenshot.
 */
let instance: DesktopToolsService | null = null;

export function getDesktopToolsService(): DesktopToolsService {
  if (!instance) instance = new DesktopToolsService();
  return instance;
}

// On X the clipboard helper returns before its background copy owns the
// clipboard, and a paste sent in between pastes the old content or nothing
// (seen on a busy machine). Read it back until the text is there.
export async function clipboardHolds(lib: InputLibrary, text: string, waitMs = 2_000): Promise<void> {
  // The deadline is tested only after a read, so even a wait of 0 reads once. Running out of time
  // returns just like a match, and the caller pastes either way.
  const deadline = Date.now() + waitMs;
  for (;;) {
    // A failed read counts as not there yet, so the loop tries again instead of failing the paste.
    const now = await lib.clipboard.getContent().catch(() => null);
    // The clipboard may hand the text back without its final newline, so that form is accepted
    // too.
    if (now === text || now === text.replace(/\n$/, '') || Date.now() >= deadline) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
