import { makeObservable, observable, runInAction } from 'mobx';
import { appNavigator } from '../../platform/navigation';

/**
 * The key of a page frame, held by the page's controller: whether its drawer is open, and the
 * means to open and close it. An open drawer is known to the navigator under the route that was
 * on top when the key was made, so that back closes it before anything else.
 */
export class PageFrameKey {
  isDrawerOpen = false;
  private unregister: (() => void) | null = null;

  constructor(private readonly routeKey: number | null = appNavigator.top?.key ?? null) {
    makeObservable(this, { isDrawerOpen: observable });
  }

  openDrawer(): void {
    if (this.isDrawerOpen) return;
    runInAction(() => {
      this.isDrawerOpen = true;
    });
    if (this.routeKey !== null) {
      this.unregister = appNavigator.drawerOpened(this.routeKey, () => this.closeDrawer());
    }
  }

  closeDrawer(): void {
    runInAction(() => {
      this.isDrawerOpen = false;
    });
    this.unregister?.();
    this.unregister = null;
  }
}
