// One running instance per user-data folder: a local socket named after that
// folder is the lock. A later start connects to it, tells the holder, and gives
// up. Where the socket is a file, one left behind by a crashed holder refuses
// connections and is taken over.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createHash } from 'node:crypto';

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export type SecondInstanceListener = (message: SecondInstanceMessage) => void;

// Socket file paths are limited to about 100 bytes (104 on macOS, 108 on Linux).
const SOCKET_PATH_LIMIT = 100;

/**
 * The folder's real path and what names it whatever path leads there: its
 * device and inode (on Windows its real path, case folded). Creates the folder
 * when it is missing, so that the first start and the next agree.
 */
function folderIdentity(dir: string): { real: string; key: string } {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const real = fs.realpathSync(dir);
    if (process.platform === 'win32') return { real, key: real.toLowerCase() };
    const st = fs.statSync(real, { bigint: true });
    return { real, key: `${st.dev}:${st.ino}` };
  } catch {
    // a folder that cannot be made fails the start later, with its own message
    const real = path.resolve(dir);
    return { real, key: real };
  }
}

/**
 * The lock's address for a user-data folder. It depends on that folder alone,
 * never on TMPDIR or the working folder, so every start that uses the folder
 * meets the lock: a named pipe on Windows; on Linux a socket in the abstract
 * namespace (no file to leave behind or to outgrow the length limit, gone with
 * its holder); elsewhere a socket file in the folder, or, where that path is
 * too long for a socket, one in /tmp named after the folder.
 */
export function lockAddress(userDataDir: string): string {
  const { real, key } = folderIdentity(userDataDir);
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 32);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tolvane-ai-standalone-${hash}`;
  if (process.platform === 'linux') return `\0tolvane-ai-standalone-${hash}`;
  const inFolder = path.join(real, 'instance.sock');
  if (Buffer.byteLength(inFolder) < SOCKET_PATH_LIMIT) return inFolder;
  return path.join('/tmp', `tolvane-ai-standalone-${hash}.sock`);
}

/** Whether the address is a socket file (not a pipe, not an abstract name). */
function isSocketFile(address: string): boolean {
  return process.platform !== 'win32' && !address.startsWith('\0');
}

export class SingleInstanceLock {
  private server: net.Server | null = null;
  private readonly listeners: SecondInstanceListener[] = [];

  constructor(readonly address: string) {}

  get held(): boolean {
    return this.server !== null;
  }

  onSecondInstance(listener: SecondInstanceListener): void {
    this.listeners.push(listener);
  }

  /**
   * Takes the lock. Resolves false when another live instance holds it (which
   * has then been told of this start).
   */
  async acquire(message: SecondInstanceMessage = { argv: process.argv, cwd: process.cwd() }): Promise<boolean> {
    if (this.server) return true;
    if (isSocketFile(this.address)) fs.mkdirSync(path.dirname(this.address), { recursive: true });
    for (let attempt = 0; attempt < 5; attempt++) {
      const server = await this.tryListen();
      if (server) {
        this.server = server;
        return true;
      }
      const told = await this.tellHolder(message);
      if (told) return false;
      // Nobody answers: the socket file is left over from a holder that died.
      if (isSocketFile(this.address)) {
        try {
          fs.unlinkSync(this.address);
        } catch {
          // someone else removed it first
        }
      }
      await new Promise((r) => setTimeout(r, 20 * (attempt + 1)));
    }
    return false;
  }

  release(): void {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.close();
    if (isSocketFile(this.address)) {
      try {
        fs.unlinkSync(this.address);
      } catch {
        // already gone
      }
    }
  }

  private tryListen(): Promise<net.Server | null> {
    return new Promise((resolve) => {
      const server = net.createServer((socket) => this.onConnection(socket));
      server.once('error', () => resolve(null));
      server.listen(this.address, () => {
        server.removeAllListeners('error');
        server.on('error', () => {});
        if (isSocketFile(this.address)) {
          try {
            fs.chmodSync(this.address, 0o600);
          } catch {
            // best effort: the folder is the user's own
          }
        }
        // The lock must not keep the process alive by itself.
        server.unref();
        resolve(server);
      });
    });
  }

  private onConnection(socket: net.Socket): void {
    let data = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      data += chunk;
      if (data.length > 1_000_000) socket.destroy();
      const end = data.indexOf('\n');
      if (end < 0) return;
      let message: SecondInstanceMessage = { argv: [], cwd: '' };
      try {
        const parsed = JSON.parse(data.slice(0, end));
        message = {
          argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [],
          cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '',
        };
      } catch {
        // a malformed note still counts as a start attempt
      }
      socket.end('ok\n');
      for (const listener of this.listeners) {
        try {
          listener(message);
        } catch {
          // one listener's failure stops no other
        }
      }
    });
  }

  // True when a live holder answered.
  private tellHolder(message: SecondInstanceMessage): Promise<boolean> {
    return new Promise((resolve) => {
      let answered = false;
      let connected = false;
      const socket = net.connect(this.address);
      const finish = (ok: boolean) => {
        socket.destroy();
        resolve(ok);
      };
      socket.setTimeout(3_000, () => finish(answered || connected));
      socket.setEncoding('utf8');
      socket.on('connect', () => {
        connected = true;
        socket.write(JSON.stringify(message) + '\n');
      });
      socket.on('data', (chunk: string) => {
        if (chunk.includes('ok')) {
          answered = true;
          finish(true);
        }
      });
      // A holder that accepted the connection is alive, answer or not.
      socket.on('close', () => resolve(answered || connected));
      socket.on('error', () => resolve(false));
    });
  }
}
