// The type of `desktopBridge`: the request members as the channel contracts
// (./contract) declare them, and the listener members. The bridge script is
// checked against it and the page sees the bridge only through it, so a call
// of a missing member or with wrong arguments fails the type check.
//
// The page imports shared records from here alone (re-exported below), so a
// renamed shared file touches one import list.
import type { AgentRunOptions, AgentRunResult, AgentStreamEvent, BackgroundTaskEvent, BackgroundTaskInfo } from './agent-types';
import type { BrowserLoadError, BrowserTabInfo, ViewBounds } from './browser-types';
import type { MainProcessLogEntry } from './log-types';
import type { AvailableSkill, InstalledSkillRecord, SkillSyncResult } from './skill-types';
import type { ConversationRow, MessageRow, SandboxResultRow } from './conversation-types';
import type { SaveFileResult, SandboxReadResult, SimpleResult, UploadResult } from './file-exchange-types';
import type { NoteRecord, NotesFolderNode } from './notes-types';
import type { BRIDGE_GROUPS, TOP_LEVEL } from './contract';
import type { EVENTS, EventPayloads } from './contract/events';
import type { MembersOf } from './contract/define';
import type { DownloadProgressEvent, UpdateAvailableEvent } from './update-types';
import type { BoundUser, LocalFileEntry } from './workspace-types';

export type {
  AvailableSkill,
  InstalledSkillRecord,
  AgentRunOptions,
  AgentRunResult,
  AgentStreamEvent,
  BackgroundTaskEvent,
  BackgroundTaskInfo,
  BoundUser,
  BrowserLoadError,
  BrowserTabInfo,
  ConversationRow,
  DownloadProgressEvent,
  LocalFileEntry,
  MainProcessLogEntry,
  MessageRow,
  NoteRecord,
  NotesFolderNode,
  SandboxReadResult,
  SandboxResultRow,
  SaveFileResult,
  SimpleResult,
  UploadResult,
  SkillSyncResult,
  UpdateAvailableEvent,
  ViewBounds,
};

export type {
  CancelReply,
  CredentialsFetchReply,
  CredentialsRefreshReply,
  MessageFailure,
  TabReply,
} from './contract/replies';

type Listener<T> = (callback: (payload: T) => void) => void;
type PlainListener = (callback: () => void) => void;
/** Replaces every earlier listener of its channel; the result removes this one. */
type ReplacingListener<T> = (callback: (payload: T) => void) => () => void;

type Groups = typeof BRIDGE_GROUPS;
type P = EventPayloads;
type E = typeof EVENTS;
type Requests<K extends keyof Groups> = MembersOf<Groups[K]>;

/** The listener members of each group; its request members come from the group's contract. */
interface GroupListeners {
  credentials: { onRefreshed: Listener<P[E['credentialsRefreshed']]>; removeRefreshedListener(): void };
  ai: { onStream: ReplacingListener<P[E['aiStream']]>; removeStreamListener(): void };
  backgroundTask: { onEvent: ReplacingListener<P[E['backgroundTask']]>; removeEventListener(): void };
  sync: { onSyncProgress: Listener<P[E['syncProgress']]>; removeSyncProgressListener(): void };
  update: {
    onCheckingForUpdate: PlainListener;
    onUpdateAvailable: Listener<P[E['updateAvailable']]>;
    onUpdateNotAvailable: Listener<P[E['updateNotAvailable']]>;
    onDownloadStarted: Listener<P[E['downloadStarted']]>;
    onDownloadProgress: Listener<P[E['downloadProgress']]>;
    onUpdateDownloaded: Listener<P[E['updateDownloaded']]>;
    onUpdateError: Listener<P[E['updateError']]>;
    removeAllListeners(): void;
  };
  browserTabs: {
    onEnterBrowserMode: (callback: () => void) => () => void;
    onExitBrowserMode: (callback: () => void) => () => void;
    onTabsUpdated: ReplacingListener<P[E['tabsUpdated']]>;
    onLoadError: ReplacingListener<P[E['tabLoadError']]>;
    removeAllListeners(): void;
  };
}

type BridgeGroups = { [K in keyof Groups]: Requests<K> & (K extends keyof GroupListeners ? GroupListeners[K] : unknown) };

export type DesktopBridge = MembersOf<typeof TOP_LEVEL> &
  BridgeGroups & {
    readonly isDesktop: true;
    readonly isStandalone: true;
    readonly platform: string;
    onMenuAction: Listener<unknown>;
    removeMenuActionListener(): void;
    sendToMain(channel: string, data?: unknown): void;
    /** One line to the main process's log (`renderer-log`); nothing comes back. */
    log(message: unknown, data?: unknown): void;
    onMainProcessLog: Listener<P[E['mainProcessLog']]>;
    /** A quit asks for the page's pending saves; the page answers with `pendingSavesFlushed`. */
    onFlushPendingSaves: PlainListener;
  };
