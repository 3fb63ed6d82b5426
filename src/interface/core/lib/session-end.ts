// The end of a session in one place. Each store that holds the signed-out
// user's data registers its own reset from its own file, so the user store
// needs none of them; logout runs what is registered in one fixed order.
// A store whose module was never loaded holds nothing and has nothing to reset.
import { logger } from './logger';

/** The order of the resets at logout. */
const SESSION_END_ORDER = [
  'files',
  'workspace',
  'ai',
  'fileChangeNotification',
  'sandbox',
  'news',
  'resourcePlaza',
  'skillTrigger',
  'notes',
  'whatsNew',
] as const;

export type SessionStoreId = (typeof SESSION_END_ORDER)[number];

export interface SessionReset<S> {
  store: SessionStoreId;
  /** The store's hook; called when the session ends, against the page's store container. */
  use: () => S;
  reset: (store: S) => void;
  /** Logged once the reset has run. */
  done: string;
  /** Also emptied before a sign-in or a registration enters the Workspace page. */
  atSignIn?: boolean;
}

interface Entry {
  use: () => unknown;
  reset: (store: unknown) => void;
  done: string;
  atSignIn: boolean;
}

const registered = new Map<SessionStoreId, Entry>();

/** Registers a store's reset; a module loaded again replaces its earlier registration. */
export function onSessionEnd<S>(entry: SessionReset<S>): void {
  registered.set(entry.store, {
    use: entry.use,
    reset: entry.reset as (store: unknown) => void,
    done: entry.done,
    atSignIn: entry.atSignIn === true,
  });
}

function inOrder(filter: (e: Entry) => boolean = () => true): Entry[] {
  return SESSION_END_ORDER.flatMap((id) => {
    const e = registered.get(id);
    return e && filter(e) ? [e] : [];
  });
}

/**
 * Empties every registered store, in order. Reaching the stores fails as a
 * whole (nothing is reset); past that, each reset runs even when an earlier
 * one throws.
 */
export function runSessionEnd(): void {
  logger.info('Logout', '[Logout] 开始动态导入stores...');
  let steps: Array<[string, () => void]>;
  try {
    const entries = inOrder();
    logger.info('Logout', '[Logout] Stores导入成功');
    steps = entries.map((e) => {
      const store = e.use();
      return [e.done, () => e.reset(store)];
    });
    logger.info('Logout', '[Logout] Stores实例化成功');
  } catch (err) {
    logger.error('Logout', '[Logout] 清理Store状态时出错:', err);
    return;
  }
  logger.info('Logout', '🧹 用户登出，清理所有Store状态');
  for (const [done, step] of steps) {
    try {
      step();
      logger.info('Logout', done);
    } catch (err) {
      logger.error('Logout', '[Logout] 清理Store状态时出错:', err);
    }
  }
}

/** Empties the stores marked for sign-in, in order; a failing reset fails the call. */
export function runSignInResets(): void {
  for (const e of inOrder((entry) => entry.atSignIn)) e.reset(e.use());
}
