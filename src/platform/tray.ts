// The tray icon as an in-process model (our Chromium shell draws no system
// tray): its image, tooltip, context menu and click events, which tests and
// the control endpoint drive.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { Menu, MenuItemState } from './menu';

export interface ImageSize {
  width: number;
  height: number;
}

// PNG signature, then the IHDR chunk whose first fields are width and height.
function pngSize(data: Buffer): ImageSize | null {
  if (data.length < 24) return null;
  if (data.readUInt32BE(0) !== 0x89504e47 || data.readUInt32BE(4) !== 0x0d0a1a0a) return null;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** An image as the tray needs it: PNG bytes and a size. Empty when unreadable. */
export class NativeImage {
  private constructor(
    private readonly data: Buffer,
    private readonly size: ImageSize,
    readonly path?: string,
  ) {}

  static createEmpty(): NativeImage {
    return new NativeImage(Buffer.alloc(0), { width: 0, height: 0 });
  }

  static createFromBuffer(data: Buffer, path?: string): NativeImage {
    const size = pngSize(data);
    return size ? new NativeImage(Buffer.from(data), size, path) : NativeImage.createEmpty();
  }

  /** A missing or unreadable file gives an empty image, as the desktop shells do. */
  static createFromPath(filePath: string): NativeImage {
    try {
      return NativeImage.createFromBuffer(fs.readFileSync(filePath), filePath);
    } catch {
      return NativeImage.createEmpty();
    }
  }

  isEmpty(): boolean {
    return this.data.length === 0;
  }

  getSize(): ImageSize {
    return { ...this.size };
  }

  /** The model keeps the bytes; only the displayed size changes. */
  resize(size: Partial<ImageSize>): NativeImage {
    if (this.isEmpty()) return NativeImage.createEmpty();
    const width = size.width ?? Math.round((this.size.width * (size.height ?? this.size.height)) / this.size.height);
    const height = size.height ?? Math.round((this.size.height * width) / this.size.width);
    return new NativeImage(this.data, { width, height }, this.path);
  }

  toPNG(): Buffer {
    return Buffer.from(this.data);
  }

  toDataURL(): string {
    return this.isEmpty() ? 'data:image/png;base64,' : `data:image/png;base64,${this.data.toString('base64')}`;
  }
}

export const nativeImage = {
  createEmpty: () => NativeImage.createEmpty(),
  createFromPath: (p: string) => NativeImage.createFromPath(p),
  createFromBuffer: (b: Buffer) => NativeImage.createFromBuffer(b),
};

export type TrayEvent = 'click' | 'double-click' | 'right-click';

export interface TrayState {
  id: number;
  toolTip: string;
  image: { path?: string; empty: boolean; width: number; height: number };
  menu: MenuItemState[] | null;
}

const trays = new Set<Tray>();
let nextId = 1;

type TrayClick = [event: Record<string, never>, bounds: { x: number; y: number; width: number; height: number }];

export type TrayEvents = Record<TrayEvent, TrayClick>;

export class Tray extends EventEmitter<TrayEvents> {
  readonly id = nextId++;
  private image: NativeImage;
  private toolTip = '';
  private contextMenu: Menu | null = null;
  private destroyed = false;

  constructor(image: NativeImage | string) {
    super();
    this.image = typeof image === 'string' ? NativeImage.createFromPath(image) : image;
    trays.add(this);
  }

  /** Every tray icon that is not destroyed, oldest first. */
  static getAll(): Tray[] {
    return [...trays];
  }

  setImage(image: NativeImage | string): void {
    this.image = typeof image === 'string' ? NativeImage.createFromPath(image) : image;
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  getToolTip(): string {
    return this.toolTip;
  }

  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
  }

  getContextMenu(): Menu | null {
    return this.contextMenu;
  }

  /** The icon clicked as a user would: emits the event to its listeners. */
  click(kind: TrayEvent = 'click'): void {
    if (this.destroyed) return;
    this.emit(kind, {}, { x: 0, y: 0, width: 16, height: 16 });
  }

  /** Clicks an item of the context menu by its label path. */
  async clickMenuItem(labels: string[]): Promise<void> {
    if (this.destroyed || !this.contextMenu) throw new Error('托盘没有菜单');
    await this.contextMenu.clickByLabelPath(labels);
  }

  destroy(): void {
    this.destroyed = true;
    trays.delete(this);
    this.removeAllListeners();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  toJSON(): TrayState {
    const size = this.image.getSize();
    return {
      id: this.id,
      toolTip: this.toolTip,
      image: { path: this.image.path, empty: this.image.isEmpty(), width: size.width, height: size.height },
      menu: this.contextMenu ? this.contextMenu.toJSON() : null,
    };
  }
}
