import type { ReactNode } from 'react';
import type { ActiveRoute, NavigatorObserver } from '../app/navigator';

/** Follows the top route so the mini player knows when the main player page is covered or gone. */
export class MiniPlayerNavigatorObserver implements NavigatorObserver {
  private topName: string | undefined;
  private disposed = false;

  get topRouteName(): string | undefined {
    return this.topName;
  }

  didChangeTop(top: ActiveRoute | undefined): void {
    if (this.disposed) return;
    this.topName = top?.name;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Hosts the mini player dock under every page; for now it passes the content through. */
export function MiniPlayerHost({ children }: { observer: MiniPlayerNavigatorObserver; children: ReactNode }) {
  return <>{children}</>;
}
