// The workspace folder and the installation's bound user.
import type { FileListEntry } from '../workspace-types';
import { unpackListingReply, type PackedListingReply } from '../file-listing-wire';
import { named, none, request, type Group } from './define';
import type {
  BindUserReply,
  BoundUserReply,
  CancelReply,
  CheckUserReply,
  Done,
  ListAllFilesReply,
  MessageFailure,
  Ok,
  OrMessage,
  WorkspaceCheckReply,
  WorkspacePathReply,
} from './replies';

export const workspace = {
  check: request<() => Promise<WorkspaceCheckReply>>()('workspace-check', none, (a) => a.nothing()),
  select: request<() => Promise<Ok<{ path: string }> | MessageFailure>>()('workspace-select', none, (a) => a.nothing()),
  getPath: request<() => Promise<WorkspacePathReply>>()('workspace-get-path', none, (a) => a.nothing()),
  init: request<() => Promise<CancelReply>>()('workspace-init', none, (a) => a.nothing()),
  listFiles: request<(subPath?: string) => Promise<OrMessage<{ files: FileListEntry[] }>>>()('workspace-list-files', named('subPath'), (a) =>
    a.fields({ subPath: a.optional(a.pathArg()) }),
  ),
  listAllFiles: request<() => Promise<ListAllFilesReply>, PackedListingReply>()('workspace-list-all-files', none, (a) => a.nothing(), unpackListingReply),
  openExplorer: request<() => Promise<Done>>()('workspace-open-explorer', none, (a) => a.nothing()),
  getBoundUser: request<() => Promise<BoundUserReply>>()('workspace-get-bound-user', none, (a) => a.nothing()),
  bindUser: request<(userId: string | number, username: string, displayName?: string) => Promise<BindUserReply>>()(
    'workspace-bind-user',
    named('userId', 'username', 'displayName'),
    (a) => a.fields({ userId: a.numberOrTextId(), username: a.text(a.LIMITS.name).min(1), displayName: a.optional(a.text(a.LIMITS.name)) }),
  ),
  updateBoundUserDisplayName: request<(displayName: string) => Promise<BindUserReply>>()(
    'workspace-update-bound-user-display-name',
    named('displayName'),
    (a) => a.fields({ displayName: a.text(a.LIMITS.name) }),
  ),
  checkUser: request<(userId: string | number) => Promise<CheckUserReply>>()('workspace-check-user', named('userId'), (a) => a.fields({ userId: a.numberOrTextId() })),
} satisfies Group;
