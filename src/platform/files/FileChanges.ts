type Listener = () => void;

/** Tells the other tabs of the app that a file was rewritten, so they read it again. */
export interface FileChanges {
  /** Announces a rewrite of the file to every other tab; this tab's own listeners are not told. */
  announce(name: string): void;
  /** Calls the listener whenever another tab announces a rewrite; returns the unsubscribe. */
  listen(name: string, listener: Listener): () => void;
}

/** A BroadcastChannel per file name, one instance per tab. */
export class BroadcastFileChanges implements FileChanges {
  private readonly channels = new Map<string, BroadcastChannel>();

  static isAvailable(): boolean {
    return typeof BroadcastChannel !== 'undefined';
  }

  private channel(name: string): BroadcastChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new BroadcastChannel(`mirabol-file:${name}`);
      this.channels.set(name, channel);
    }
    return channel;
  }

  announce(name: string): void {
    this.channel(name).postMessage('changed');
  }

  listen(name: string, listener: Listener): () => void {
    const channel = this.channel(name);
    const handler = () => listener();
    channel.addEventListener('message', handler);
    return () => channel.removeEventListener('message', handler);
  }
}

/** Tabs inside one process, for tests and tools: each `tab()` hears the announcements of the others. */
export class MemoryFileChangeHub {
  private readonly tabs = new Set<Map<string, Set<Listener>>>();

  tab(): FileChanges {
    const listeners = new Map<string, Set<Listener>>();
    this.tabs.add(listeners);
    return {
      announce: (name) => {
        for (const other of this.tabs) {
          if (other === listeners) continue;
          // Later, as a channel message arrives: never inside the announcing write.
          for (const listener of other.get(name) ?? []) setTimeout(listener, 0);
        }
      },
      listen: (name, listener) => {
        let set = listeners.get(name);
        if (!set) listeners.set(name, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
    };
  }
}
