import type { LibraryItemKind } from '../../models/media-kind';

/** The profile and source an activity, favourite or variant operation belongs to. */
export interface LibraryScope {
  readonly profile: string;
  readonly source: string;
}

export function sameScope(a: LibraryScope | undefined, b: LibraryScope | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.profile === b.profile && a.source === b.source;
}

/** "{profile}/{source}/" */
export function scopePrefix(scope: LibraryScope): string {
  return `${scope.profile}/${scope.source}/`;
}

/** "{profile}/{source}/{kind}/{id}", the id encoded so that a slash in it cannot shift the segments. */
export function entryKey(scope: LibraryScope, kind: LibraryItemKind, id: string): string {
  return `${scopePrefix(scope)}${kind}/${encodeURIComponent(id)}`;
}

/** The source segment of an entry key. */
export function entryKeySource(key: string): string | undefined {
  return key.split('/')[1];
}
