// The system's own dialogs, for a user at a display: zenity or kdialog on
// Linux, AppleScript on macOS, Windows Forms through PowerShell. Every value
// reaches the helper program as an argument or environment entry, never as
// script text; the helpers are started without a shell.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { DialogAnswer, DialogRequest, FileFilter, MessageBoxOptions } from './dialog-types';

/**
 * What is left of a finished helper: its exit code, where 0 means confirmed, and the text it
 * printed, such as a chosen path or a button label.
 */
export interface HelperRun {
  code: number;
  stdout: string;
}

/**
 * The signature lets a caller of showSystemDialog pass its own runner in place of a real process.
 */
export type HelperRunner = (command: string, args: string[], env?: Record<string, string>) => Promise<HelperRun>;

/**
 * The promise never rejects. A helper that cannot be started or is killed resolves with a non-zero
 * code, which the answer readers treat like a dismissed dialog.
 */
export const runHelper: HelperRunner = (command, args, env) =>
  new Promise((resolve) => {
    // The given entries are laid over the process's own environment, so PATH and the display
    // settings stay available. Output beyond 1 MiB ends the run with an error.
    execFile(command, args, { env: { ...process.env, ...env }, windowsHide: true, maxBuffer: 1 << 20 }, (err, stdout) => {
      // The error's code is a number only when the program ran and exited by itself. A failed
      // start gives a string such as 'ENOENT' and a signal gives no number; both become 1.
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : 1) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });

/**
 * Searches the PATH folders in order, so the first executable match wins, as it would in a shell.
 */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty entry would turn into a bare relative name and match a file in the working folder.
    if (!dir) continue;
    const full = path.join(dir, name);
    try {
      // Throws when the file is missing or may not be executed; either way the search moves on to
      // the next folder.
      fs.accessSync(full, fs.constants.X_OK);
      return full;
    } catch {
      // keep looking
    }
  }
  return null;
}

/** The dialog helper of this system, or null when there is none. */
function findDialogHelper(): { kind: 'zenity' | 'osascript' | 'powershell'; command: string } | null {
  if (process.platform === 'darwin') return { kind: 'osascript', command: '/usr/bin/osascript' };
  if (process.platform === 'win32') return { kind: 'powershell', command: 'powershell.exe' };
  // Reached on every platform other than macOS and Windows. PATH is searched again for each
  // dialog, so a zenity installed while the program runs is found.
  const zenity = onPath('zenity');
  return zenity ? { kind: 'zenity', command: zenity } : null;
}

/**
 * A filter named PDF with the extension pdf becomes '--file-filter=PDF | *.pdf'. Several
 * extensions are joined by spaces, and '*' stays as it is rather than turning into '*.*'.
 */
function zenityFilters(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map(
    (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

/** Button order of a message box: the answer is an index into `buttons`. */
function messageButtons(options: MessageBoxOptions): string[] {
  // Both the command line and the reading of the answer take their labels from here, so an index
  // means the same button on both sides. A missing or empty list counts as one confirm button.
  return options.buttons && options.buttons.length ? options.buttons : ['确定'];
}

/** The zenity command line for one dialog. */
export function zenityArgs(request: DialogRequest): string[] {
  switch (request.kind) {
    case 'open': {
      const o = request.options;
      const args = ['--file-selection'];
      if (o.properties?.includes('openDirectory')) args.push('--directory');
      // The line break as separator must match the split in zenityAnswer; zenity's default, '|',
      // may occur in a file name.
      if (o.properties?.includes('multiSelections')) args.push('--multiple', '--separator=\n');
      if (o.title) args.push(`--title=${o.title}`);
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      return [...args, ...zenityFilters(o.filters)];
    }
    case 'save': {
      const o = request.options;
      const args = ['--file-selection', '--save', '--confirm-overwrite'];
      if (o.title) args.push(`--title=${o.title}`);
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      return [...args, ...zenityFilters(o.filters)];
    }
    case 'message': {
      const o = request.options;
      const buttons = messageButtons(o);
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      const common = ['--no-markup', `--text=${text}`, ...(o.title ? [`--title=${o.title}`] : [])];
      // One button needs no question: the message type picks the icon, and anything but an error
      // or a warning is shown as information.
      if (buttons.length === 1) {
        const kind = o.type === 'error' ? '--error' : o.type === 'warning' ? '--warning' : '--info';
        return [kind, ...common, `--ok-label=${buttons[0]}`];
      }
      // Without a cancelId the last button is the cancel button. zenityAnswer applies the same
      // default, and the two must stay alike.
      const cancel = o.cancelId ?? buttons.length - 1;
      // The first button and the cancel button have options of their own; the others follow in
      // order. For ['删除', '稍后', '取消'] with cancel index 2, only '稍后' becomes an extra button.
      const extras = buttons.filter((_b, i) => i !== 0 && i !== cancel).flatMap((b) => [`--extra-button=${b}`]);
      return ['--question', ...common, `--ok-label=${buttons[0]}`, `--cancel-label=${buttons[cancel]}`, ...extras];
    }
    case 'error':
      return ['--error', '--no-markup', `--title=${request.title}`, `--text=${request.content}`, '--ok-label=确定'];
  }
}

/** Reads a zenity run back into the dialog's answer. */
export function zenityAnswer(request: DialogRequest, run: HelperRun): DialogAnswer {
  // Removes just the final line break that zenity prints, since spaces at the end may belong to a
  // file name.
  const out = run.stdout.replace(/\r?\n$/, '');
  switch (request.kind) {
    case 'open':
      // A zero exit code without a path still counts as canceled, so a caller that sees canceled
      // as false has at least one path.
      return run.code === 0 && out ? { canceled: false, filePaths: out.split('\n').filter(Boolean) } : { canceled: true, filePaths: [] };
    case 'save':
      return run.code === 0 && out ? { canceled: false, filePath: out } : { canceled: true };
    case 'message': {
      const buttons = messageButtons(request.options);
      const cancel = request.options.cancelId ?? buttons.length - 1;
      if (run.code === 0) return { response: 0 };
      const extra = buttons.indexOf(out.trim());
      // zenity exits with 1 for an extra button as well as for cancel, and only the extra one
      // prints its label. '稍后\n' is trimmed and found at index 1. An index of 0 or -1 is no extra
      // button, so the answer is the cancel index, or 0 when there is a single button.
      return { response: out.trim() && extra > 0 ? extra : buttons.length === 1 ? 0 : cancel };
    }
    case 'error':
      return {};
  }
}

// AppleScript reads every value from its arguments.
const OSA: Record<DialogRequest['kind'], string[]> = {
  open: [
    'on run argv',
    'if item 2 of argv is "dir" then',
    'return POSIX path of (choose folder with prompt (item 1 of argv))',
    'else',
    'return POSIX path of (choose file with prompt (item 1 of argv))',
    'end if',
    'end run',
  ],
  save: ['on run argv', 'return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))', 'end run'],
  message: [
    'on run argv',
    'set r to display dialog (item 1 of argv) with title (item 2 of argv) buttons (items 3 thru -1 of argv) default button 1',
    'return button returned of r',
    'end run',
  ],
  error: ['on run argv', 'display alert (item 1 of argv) message (item 2 of argv) as critical buttons {"确定"}', 'end run'],
};

function osaArgs(request: DialogRequest): string[] {
  // osascript joins its -e arguments into one script, line by line. What follows them becomes
  // argv, which keeps the request's texts out of the script source.
  const script = OSA[request.kind].flatMap((line) => ['-e', line]);
  switch (request.kind) {
    case 'open':
      // The second argument is the word that the script compares with "dir" to choose between the
      // folder and the file chooser.
      return [...script, request.options.title ?? '', request.options.properties?.includes('openDirectory') ? 'dir' : 'file'];
    case 'save':
      // The script takes a default name, not a path, so '/tmp/a.pdf' is passed as 'a.pdf' and its
      // folder is dropped.
      return [...script, request.options.title ?? '', path.basename(request.options.defaultPath ?? '')];
    case 'message': {
      const o = request.options;
      // AppleScript's display dialog accepts at most three buttons. The labels come last because
      // the script reads them as item 3 onwards.
      return [...script, o.detail ? `${o.message}\n\n${o.detail}` : o.message, o.title ?? '', ...messageButtons(o).slice(0, 3)];
    }
    case 'error':
      return [...script, request.title, request.content];
  }
}

function osaAnswer(request: DialogRequest, run: HelperRun): DialogAnswer {
  const out = run.stdout.trim();
  // The scripts let the user choose one item, so the whole trimmed output is a single path and is
  // not split.
  if (request.kind === 'open') return run.code === 0 && out ? { canceled: false, filePaths: [out] } : { canceled: true, filePaths: [] };
  if (request.kind === 'save') return run.code === 0 && out ? { canceled: false, filePath: out } : { canceled: true };
  if (request.kind === 'message') {
    const buttons = messageButtons(request.options);
    const i = buttons.indexOf(out);
    return { response: run.code === 0 && i >= 0 ? i : request.options.cancelId ?? buttons.length - 1 };
  }
  return {};
}

// Windows Forms dialogs; the script is fixed and reads its values from the environment.
const PS_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
$kind = $env:TOLVANE_DLG_KIND
if ($kind -eq 'dir') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:TOLVANE_DLG_TITLE
  if ($d.ShowDialog() -eq 'OK') { Write-Output $d.SelectedPath; exit 0 } else { exit 1 }
} elseif ($kind -eq 'file') {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = $env:TOLVANE_DLG_TITLE
  if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName; exit 0 } else { exit 1 }
} elseif ($kind -eq 'save') {
  $d = New-Object System.Windows.Forms.SaveFileDialog
  $d.Title = $env:TOLVANE_DLG_TITLE
  $d.FileName = $env:TOLVANE_DLG_DEFAULT
  if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName; exit 0 } else { exit 1 }
} else {
  $buttons = if ($env:TOLVANE_DLG_BUTTONS -eq '2') { 'OKCancel' } else { 'OK' }
  $r = [System.Windows.Forms.MessageBox]::Show($env:TOLVANE_DLG_TEXT, $env:TOLVANE_DLG_TITLE, $buttons)
  if ($r -eq 'OK') { exit 0 } else { exit 1 }
}`;

/**
 * The names set here are the ones PS_SCRIPT reads, so a change to either needs the other. Missing
 * titles and paths are sent as empty strings, because an environment entry must be a string.
 */
function psEnv(request: DialogRequest): Record<string, string> {
  switch (request.kind) {
    case 'open':
      return { TOLVANE_DLG_KIND: request.options.properties?.includes('openDirectory') ? 'dir' : 'file', TOLVANE_DLG_TITLE: request.options.title ?? '' };
    case 'save':
      return { TOLVANE_DLG_KIND: 'save', TOLVANE_DLG_TITLE: request.options.title ?? '', TOLVANE_DLG_DEFAULT: request.options.defaultPath ?? '' };
    case 'message': {
      const o = request.options;
      return {
        TOLVANE_DLG_KIND: 'message',
        TOLVANE_DLG_TITLE: o.title ?? '',
        TOLVANE_DLG_TEXT: o.detail ? `${o.message}\n\n${o.detail}` : o.message,
        TOLVANE_DLG_BUTTONS: messageButtons(o).length > 1 ? '2' : '1',
      };
    }
    case 'error':
      // An error box has no branch of its own in the script: it is shown as a message with a
      // single OK button.
      return { TOLVANE_DLG_KIND: 'message', TOLVANE_DLG_TITLE: request.title, TOLVANE_DLG_TEXT: request.content, TOLVANE_DLG_BUTTONS: '1' };
  }
}

/** Shows the dialog with the system's helper; undefined when there is none. */
export async function showSystemDialog(request: DialogRequest, run: HelperRunner = runHelper): Promise<DialogAnswer | undefined> {
  const helper = findDialogHelper();
  if (!helper) return undefined;
  if (helper.kind === 'zenity') return zenityAnswer(request, await run(helper.command, zenityArgs(request)));
  if (helper.kind === 'osascript') return osaAnswer(request, await run(helper.command, osaArgs(request)));
  // Windows Forms dialogs need a single-threaded apartment, which -STA provides. The script text
  // is the same for every request; only the environment differs.
  const result = await run(helper.command, ['-NoProfile', '-NonInteractive', '-STA', '-Command', PS_SCRIPT], psEnv(request));
  return osaAnswer(request, result);
}
