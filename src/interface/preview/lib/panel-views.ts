// What the preview area's table of views is made of: one row per view of the
// file kind table, each naming the component that draws it and the properties
// it gives, checked against the component's own declaration.
import type { Component } from 'vue';
import type { VIEWS } from '../../core/lib/file-kind-table';
import type { OpenFileEntry } from '../../workspace/stores/workspaceLayout';
import type { PanelKind } from './use-panel-kind';

/** What a row is given to fill its view. */
export interface ViewContext {
  entry: OpenFileEntry;
  kind: PanelKind;
  content: string;
  /** The selection's text is still being read. */
  loading: boolean;
  /** Names what the content is: a kind's view starts afresh for each file and each refresh. */
  viewKey: string;
  /** A new HTML frame for each content. */
  frameKey: number;
  /** The image view starts afresh for each selection. */
  selections: number;
  onRendered(rendered: { hasDiagrams: boolean }): void;
}

/** A view with its properties and the key it starts afresh by. */
export interface Shown {
  is: Component | 'iframe';
  props: Record<string, unknown>;
  key?: string | number;
}

export interface ViewRow {
  /** The view, or null while it has nothing to show yet. */
  show(ctx: ViewContext): Shown | null;
  /** Shown beside the editor in split mode too. */
  split?: true;
}

/** A view the kind table names that draws nothing here yet: the panel says it cannot preview it. */
export const NO_VIEW = 'no-view';

/** Exactly one row for each view of the kind table. */
export type KindViews = Record<keyof typeof VIEWS, ViewRow | typeof NO_VIEW>;

type PropsOf<C> = C extends new (...args: never[]) => { $props: infer P } ? P : never;

/** The component with properties it takes. */
export function shows<C extends Component>(is: C, props: PropsOf<C>, key?: string | number): Shown {
  return { is, props: props as Record<string, unknown>, key };
}
