// The Windows road of desktop control when the input library cannot load:
// short PowerShell scripts, written to a private temporary folder and started
// with execFile (never through a shell).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Kept for the life of the process so the scripts share one folder. privateDir checks that it
 * still exists, so a temp cleaner that removes it between calls leads to a new folder and not to
 * failed writes.
 */
let scriptDir: string | null = null;
function privateDir(): string {
  if (!scriptDir || !fs.existsSync(scriptDir)) {
    scriptDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-ps-'));
    fs.chmodSync(scriptDir, 0o700);
  }
  return scriptDir;
}

/**
 * Errors while making the folder or writing the file are thrown before any promise exists. Callers
 * that await the call inside try catch both kinds.
 */
export function runPowerShell(script: string): Promise<string> {
  // Time plus random characters keeps overlapping calls apart, and the 'wx' flag below makes a
  // name clash throw instead of overwriting a script that may be running.
  const file = path.join(privateDir(), `ps_script_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.ps1`);
  // BOM so Windows PowerShell reads the file as UTF-8.
  fs.writeFileSync(file, '\ufeff' + script, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  return new Promise((resolve, reject) => {
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', file],
      { windowsHide: true },
      (err, stdout, stderr) => {
        // PowerShell has ended by now, so the script can go whether it succeeded or failed. A
        // failed delete must not hide the result of the run.
        try {
          fs.unlinkSync(file);
        } catch {
          // already gone
        }
        if (err) reject(new Error(String(stderr || '').trim() || err.message));
        else resolve(String(stdout).trim());
      },
    );
  });
}

/** A single-quoted PowerShell string; every kind of single quotation mark doubled. */
function psQuote(text: string): string {
  // PowerShell accepts curly quotes as string delimiters too, so doubling only the straight one
  // would let text end the string early. it's becomes 'it''s'.
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
}

/** Makes text literal for the Windows Forms key sender. */
function escapeSendKeys(text: string): string {
  // One pass over the input, so the added braces are not escaped again: a+b becomes a{+}b. Must
  // run before psQuote, which wraps the finished text.
  return text.replace(/[+^%~(){}[\]]/g, (c) => `{${c}}`);
}

/**
 * The closing "@ of a here-string has to start its line, so this text must stay unindented.
 */
const MOUSE_CLASS = `Add-Type @"
using System;
using System.Runtime.InteropServices;
public class Mouse {
  [DllImport("user32.dll")]
  public static extern void mouse_event(int dwFlags, int dx, int dy, int dwData, int dwExtraInfo);
}
"@`;

/**
 * Each pair is the press flag, then the release flag, the order in which psClick unpacks them.
 */
const BUTTON_FLAGS: Record<string, [number, number]> = {
  left: [0x02, 0x04],
  right: [0x08, 0x10],
  middle: [0x20, 0x40],
};

export function psClick(x: number, y: number, button: string, double: boolean): string {
  const [down, up] = BUTTON_FLAGS[button] ?? BUTTON_FLAGS.left;
  const press = `[Mouse]::mouse_event(${down}, 0, 0, 0, 0)\n[Mouse]::mouse_event(${up}, 0, 0, 0, 0)`;
  return [
    'Add-Type -AssemblyName System.Windows.Forms',
    'Add-Type -AssemblyName System.Drawing',
    `[System.Windows.Forms.Cursor]::Position = New-Object System.Drawing.Point(${Math.trunc(x)}, ${Math.trunc(y)})`,
    MOUSE_CLASS,
    'Start-Sleep -Milliseconds 50',
    ...(double ? [press, 'Start-Sleep -Milliseconds 50'] : []),
    press,
  ].join('\n');
}

export function psType(text: string): string {
  return ['Add-Type -AssemblyName System.Windows.Forms', `[System.Windows.Forms.SendKeys]::SendWait(${psQuote(escapeSendKeys(text))})`].join('\n');
}

const SEND_KEY_CODES: Record<string, string> = {
  enter: '{ENTER}', return: '{ENTER}', escape: '{ESC}', esc: '{ESC}', tab: '{TAB}', space: ' ',
  backspace: '{BACKSPACE}', delete: '{DELETE}', up: '{UP}', down: '{DOWN}', left: '{LEFT}', right: '{RIGHT}',
  home: '{HOME}', end: '{END}', pageup: '{PGUP}', pagedown: '{PGDN}',
  win: '^{ESC}', super: '^{ESC}', command: '^{ESC}', meta: '^{ESC}',
};
for (let i = 1; i <= 12; i++) SEND_KEY_CODES[`f${i}`] = `{F${i}}`;

export function psKey(key: string, modifiers: string[]): string {
  const prefix = modifiers
    .map((m) => m.toLowerCase())
    .map((m) => (m === 'ctrl' || m === 'control' ? '^' : m === 'alt' ? '%' : m === 'shift' ? '+' : ''))
    .join('');
  // Only the key is escaped; the prefix must keep its special meaning. Ctrl with c gives ^c, while
  // a plain + gives {+}.
  const code = SEND_KEY_CODES[key.toLowerCase()] ?? escapeSendKeys(key);
  return ['Add-Type -AssemblyName System.Windows.Forms', `[System.Windows.Forms.SendKeys]::SendWait(${psQuote(prefix + code)})`].join('\n');
}

export function psScroll(amount: number): string {
  // One wheel notch is 120 units and the sign gives the direction, so -2 sends -240.
  return [MOUSE_CLASS, `[Mouse]::mouse_event(0x0800, 0, 0, ${Math.trunc(amount * 120)}, 0)`].join('\n');
}

/**
 * Prints one line such as 960,540, which getMousePosition splits at the comma.
 */
export const PS_GET_MOUSE_POSITION = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$p = [System.Windows.Forms.Cursor]::Position',
  'Write-Output ("{0},{1}" -f $p.X, $p.Y)',
].join('\n');
