import { makeAutoObservable } from 'mobx';

/** Ties a controller to its page frame, so that the controller can open and close the drawer. */
export class TaskPageKey {
  drawerOpen = false;

  constructor() {
    makeAutoObservable(this);
  }

  openDrawer(): void {
    this.drawerOpen = true;
  }

  closeDrawer(): void {
    this.drawerOpen = false;
  }
}
