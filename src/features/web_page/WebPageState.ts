import { appNavigator, type Navigator } from '../../platform/navigation';
import {
  WebViewController,
  type NavigationDecision,
} from '../../platform/webview/WebViewController';
import type { ReactNode } from 'react';
import { transparentColour } from '../../core/ui/colours';

export const loadingBarrierColour = 'rgba(0, 0, 0, 0.54)';

/**
 * The state of one web page: its web view and the loading dialog of its first load. The dialog
 * closes at the first report of a complete load; later loads of the page show in the web view
 * itself, so they open no dialog that nothing would close.
 */
export class WebPageState {
  progressHandled = false;
  controller: WebViewController | undefined;
  private loadingDialog: { close: () => void } | null = null;

  constructor(
    readonly url: string,
    /** Addresses under it never load (the build's setting). */
    private readonly blockedUrlPrefix: string,
    private readonly renderLoadingDialog: () => ReactNode,
    private readonly navigator: Navigator = appNavigator,
  ) {}

  /** Sets the web view up and starts the load; an address without a scheme throws here. */
  initWebPageState(): void {
    const controller = new WebViewController();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(transparentColour);
    controller.setNavigationDelegate({
      onNavigationRequest: (url) => this.onWebNavigationRequest(url),
      onPageStarted: (url) => this.onWebPageStarted(url),
      onProgress: (progress) => this.onWebLoadProgress(progress),
    });
    controller.loadRequest(this.url);
    this.controller = controller;
  }

  onWebNavigationRequest(url: string): NavigationDecision {
    return url.startsWith(this.blockedUrlPrefix) ? 'prevent' : 'navigate';
  }

  onWebPageStarted(_url: string): void {
    if (this.progressHandled || this.loadingDialog) return;
    const closed = this.navigator.showDialog(this.renderLoadingDialog, {
      barrierDismissible: true,
      // A fixed text, the same in every language.
      barrierLabel: 'Dismiss',
      barrierColor: loadingBarrierColour,
    });
    // The dialog's entry is on top as soon as showDialog returns: keep it, to close exactly it.
    const dialog = this.navigator.dialogs.at(-1) ?? null;
    this.loadingDialog = dialog;
    void closed.then(() => {
      if (this.loadingDialog === dialog) this.loadingDialog = null;
    });
  }

  onWebLoadProgress(progress: number): void {
    if (progress !== 100 || this.progressHandled) return;
    this.progressHandled = true;
    // Only the loading dialog is closed, and only while it is still shown: never the page.
    this.loadingDialog?.close();
    this.loadingDialog = null;
  }

  /** The page is leaving: a dialog it opened must not outlive it. */
  dispose(): void {
    this.loadingDialog?.close();
    this.loadingDialog = null;
  }
}
