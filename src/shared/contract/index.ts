// The bridge's request members, group by group, as the contracts declare them.
import { ai, backgroundTask } from './agent';
import { browserTabs } from './browser-tabs';
import { chromeTools } from './chrome-tools';
import { conversations } from './conversations';
import { credentials } from './credentials';
import { channelsOf, type Group } from './define';
import { files } from './files';
import { documentConvert, exportGroup, notes } from './notes';
import { database, sandboxResults } from './results';
import { sandbox } from './sandbox';
import { skills } from './skills';
import { app, update } from './startup';
import { browserView, sync, system } from './system';
import { workspace } from './workspace';

/** Members on the bridge's top level; some are a group member's channel under a second name. */
export const TOP_LEVEL = {
  getAppVersion: app.getAppVersion,
  getVersion: app.getAppVersion,
  pendingSavesFlushed: app.pendingSavesFlushed,
  readFile: sandbox.readFile,
  ...system,
  checkForUpdates: update.check,
  downloadUpdate: update.download,
  quitAndInstall: update.quitAndInstall,
  getWorkspaceStatus: workspace.check,
} satisfies Group;

/**
 * The keys are the group names on the bridge, so renaming one changes what the page calls. This
 * list and `REGISTRY_GROUPS` differ on purpose of use: `system` is absent here because its members
 * are spread into `TOP_LEVEL`, while `update` is here but not in the registry. A new group that
 * the registry answers belongs in both.
 */
export const BRIDGE_GROUPS = {
  credentials,
  workspace,
  notes,
  files,
  ai,
  backgroundTask,
  sandbox,
  sync,
  browserView,
  update,
  skills,
  documentConvert,
  export: exportGroup,
  database,
  sandboxResults,
  conversations,
  chromeTools,
  browserTabs,
} as const;

/** The groups whose channels the channel registry answers. */
export const REGISTRY_GROUPS = [
  credentials,
  workspace,
  files,
  sandbox,
  ai,
  backgroundTask,
  sync,
  browserView,
  system,
  skills,
  database,
  sandboxResults,
  conversations,
  notes,
  documentConvert,
  exportGroup,
  chromeTools,
  browserTabs,
] as const;

/**
 * Also part of `REGISTRY_CHANNELS`, since its group is in `REGISTRY_GROUPS`.
 */
export const CHROME_TOOLS_CHANNELS = channelsOf(chromeTools);
/**
 * Likewise a subset of the registry's channels, not an addition to them.
 */
export const BROWSER_TAB_CHANNELS = channelsOf(browserTabs);
/**
 * Neither of these groups is in `REGISTRY_GROUPS`; start-up channels read their arguments
 * themselves.
 */
export const STARTUP_CHANNELS = channelsOf(app, update);
/**
 * Derived from the groups, so a channel added to one of them appears here without a second edit.
 */
export const REGISTRY_CHANNELS = channelsOf(...REGISTRY_GROUPS);

