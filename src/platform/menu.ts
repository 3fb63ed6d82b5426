// The application menu and context menus, kept as an in-process model: there
// is no native menu bar under our Chromium shell, so items are found and
// clicked by label path (from tests, the control endpoint, or key presses that
// match an item's accelerator).
import { normalizeAccelerator } from './accelerator';
import { safeWarn } from './log-writer';

export type MenuItemType = 'normal' | 'separator' | 'submenu';

export type MenuRole =
  | 'quit'
  | 'close'
  | 'minimize'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll';

export type MenuClickHandler = (item: MenuItem, focusedWindow: unknown, event: Record<string, unknown>) => unknown;
export type RoleHandler = (item: MenuItem) => unknown;

export interface MenuItemOptions {
  id?: string;
  label?: string;
  accelerator?: string;
  role?: MenuRole;
  type?: MenuItemType;
  submenu?: MenuItemOptions[] | Menu;
  click?: MenuClickHandler;
  enabled?: boolean;
  visible?: boolean;
}

/** A menu item as the control endpoint and tests see it. */
export interface MenuItemState {
  id?: string;
  label: string;
  type: MenuItemType;
  role?: MenuRole;
  accelerator?: string;
  enabled: boolean;
  visible: boolean;
  submenu?: MenuItemState[];
}

// The platform's standard accelerator of each role that has one.
function roleAccelerator(role: MenuRole, platform: NodeJS.Platform): string | undefined {
  const mac = platform === 'darwin';
  switch (role) {
    case 'quit':
      return mac ? 'Command+Q' : undefined;
    case 'close':
      return 'CommandOrControl+W';
    case 'minimize':
      return 'CommandOrControl+M';
    case 'reload':
      return 'CommandOrControl+R';
    case 'forceReload':
      return 'Shift+CommandOrControl+R';
    case 'toggleDevTools':
      return mac ? 'Alt+Command+I' : 'Ctrl+Shift+I';
    case 'resetZoom':
      return 'CommandOrControl+0';
    case 'zoomIn':
      return 'CommandOrControl+Plus';
    case 'zoomOut':
      return 'CommandOrControl+-';
    case 'togglefullscreen':
      return mac ? 'Control+Command+F' : 'F11';
    case 'hide':
      return mac ? 'Command+H' : undefined;
    case 'hideOthers':
      return mac ? 'Command+Alt+H' : undefined;
    case 'undo':
      return 'CommandOrControl+Z';
    case 'redo':
      return mac ? 'Shift+Command+Z' : 'Control+Y';
    case 'cut':
      return 'CommandOrControl+X';
    case 'copy':
      return 'CommandOrControl+C';
    case 'paste':
      return 'CommandOrControl+V';
    case 'selectAll':
      return 'CommandOrControl+A';
    default:
      return undefined;
  }
}

const roleHandlers = new Map<MenuRole, RoleHandler>();

/** Lets the application give a standard role its behaviour (quit, reload, …). */
export function setRoleHandler(role: MenuRole, handler: RoleHandler | null): void {
  if (handler) roleHandlers.set(role, handler);
  else roleHandlers.delete(role);
}

export class MenuItem {
  readonly id?: string;
  label: string;
  readonly type: MenuItemType;
  readonly role?: MenuRole;
  readonly accelerator?: string;
  enabled: boolean;
  visible: boolean;
  readonly submenu?: Menu;
  private readonly handler?: MenuClickHandler;

  constructor(options: MenuItemOptions) {
    this.id = options.id;
    this.label = options.label ?? '';
    this.role = options.role;
    const submenu = options.submenu instanceof Menu ? options.submenu : options.submenu ? Menu.buildFromTemplate(options.submenu) : undefined;
    this.type = options.type ?? (submenu ? 'submenu' : 'normal');
    this.submenu = submenu;
    this.accelerator = options.accelerator ?? (this.role ? roleAccelerator(this.role, process.platform) : undefined);
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.handler = options.click;
  }

  /** Runs the item as a user's click would. */
  async click(focusedWindow?: unknown): Promise<void> {
    if (this.handler) {
      await this.handler(this, focusedWindow, {});
      return;
    }
    if (this.role) {
      const roleHandler = roleHandlers.get(this.role);
      if (roleHandler) await roleHandler(this);
      else safeWarn('[Menu] 未注册的菜单角色:', this.role);
    }
  }

  toJSON(): MenuItemState {
    const state: MenuItemState = { label: this.label, type: this.type, enabled: this.enabled, visible: this.visible };
    if (this.id) state.id = this.id;
    if (this.role) state.role = this.role;
    if (this.accelerator) state.accelerator = this.accelerator;
    if (this.submenu) state.submenu = this.submenu.toJSON();
    return state;
  }
}

export class MenuError extends Error {}

let applicationMenu: Menu | null = null;

export class Menu {
  readonly items: MenuItem[] = [];

  static buildFromTemplate(template: Array<MenuItemOptions | MenuItem>): Menu {
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  /** Installs the application menu; null removes it (no menu bar, no menu accelerators). */
  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  append(item: MenuItem): void {
    this.items.push(item);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** The item at a path of labels, e.g. ['帮助', '检查更新']; null when there is none. */
  findByLabelPath(labels: string[]): MenuItem | null {
    if (labels.length === 0) return null;
    const [first, ...rest] = labels;
    const item = this.items.find((i) => i.type !== 'separator' && i.label === first);
    if (!item) return null;
    if (rest.length === 0) return item;
    return item.submenu ? item.submenu.findByLabelPath(rest) : null;
  }

  /**
   * Clicks the item at a label path as a user could: every item on the way
   * must be visible and enabled, and the last must not be a submenu.
   */
  async clickByLabelPath(labels: string[], focusedWindow?: unknown): Promise<void> {
    let items: MenuItem[] | undefined = this.items;
    let item: MenuItem | undefined;
    for (const label of labels) {
      item = items?.find((i) => i.type !== 'separator' && i.label === label);
      if (!item) throw new MenuError(`没有菜单项: ${labels.join(' > ')}`);
      if (!item.visible || !item.enabled) throw new MenuError(`菜单项不可用: ${labels.join(' > ')}`);
      items = item.submenu?.items;
    }
    if (!item) throw new MenuError('菜单路径为空');
    if (item.type === 'submenu') throw new MenuError(`菜单项是子菜单: ${labels.join(' > ')}`);
    await item.click(focusedWindow);
  }

  /** The visible, enabled item whose accelerator matches, searching submenus. */
  findByAccelerator(accelerator: string): MenuItem | null {
    const wanted = normalizeAccelerator(accelerator);
    if (!wanted) return null;
    for (const item of this.items) {
      if (!item.visible || !item.enabled || item.type === 'separator') continue;
      if (item.submenu) {
        const inner = item.submenu.findByAccelerator(wanted);
        if (inner) return inner;
      } else if (item.accelerator && normalizeAccelerator(item.accelerator) === wanted) {
        return item;
      }
    }
    return null;
  }

  toJSON(): MenuItemState[] {
    return this.items.map((i) => i.toJSON());
  }
}
