// One running instance per user-data folder: a local socket there is the lock.
// A later start connects to it, tells the holder, and gives up. A socket file
// left behind by a crashed holder refuses connections and is taken over.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export type SecondInstanceListener = (message: SecondInstanceMessage) => void;

/** The socket's address for a user-data folder (a named pipe on Windows). */
export function lockAddress(userDataDir: string): string {
  const hash = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tolvane-ai-standalone-${hash}`;
  const inFolder = path.join(userDataDir, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  if (Buffer.byteLength(inFolder) < 100) return inFolder;
  return path.join(os.tmpdir(), `tolvane-ai-standalone-${hash}.sock`);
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
    if (process.platform !== 'win32') fs.mkdirSync(path.dirname(this.address), { recursive: true });
    for (let attempt = 0; attempt < 5; attempt++) {
      const server = await this.tryListen();
      if (server) {
        this.server = server;
        return true;
      }
      const told = await this.tellHolder(message);
      if (told) return false;
      // Nobody answers: the socket file is left over from a holder that died.
      if (process.platform !== 'win32') {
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
    if (process.platform !== 'win32') {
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
        if (process.platform !== 'win32') {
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
