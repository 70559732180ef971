// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Lifecycle {
  onInit?: () => void;
  onReady?: () => void;
  onClose?: () => void;
}

interface Registration {
  factory: (() => unknown) | null;
  instance: unknown;
  created: boolean;
  permanent: boolean;
  /** The route entry whose binding registered it; null for permanent or unowned ones. */
  owner: number | null;
}

export class RegistryLookupError extends Error {
  constructor(typeName: string) {
    super(
      `Nothing of type "${typeName}" is registered. Register it (lazyPut or put) before finding it.`,
    );
    this.name = 'RegistryLookupError';
  }
}

const nextFrame = (work: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => work());
  else setTimeout(work, 0);
};

/** One instance per type, created lazily or put directly, and removed with the route that registered it. */
export class Registry {
  private readonly entries = new Map<Type<unknown>, Registration>();
  /** Set by the navigator while a route's binding runs, so registrations know their route. */
  currentOwner: number | null = null;

  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, {
      factory,
      instance: undefined,
      created: false,
      permanent: false,
      owner: this.currentOwner,
    });
  }

  put<T>(type: Type<T>, instance: T, options: { permanent?: boolean } = {}): T {
    const existing = this.entries.get(type);
    if (existing?.created) return existing.instance as T;
    const permanent = options.permanent ?? false;
    this.entries.set(type, {
      factory: null,
      instance,
      created: true,
      permanent,
      owner: permanent ? null : this.currentOwner,
    });
    this.start(instance);
    return instance;
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new RegistryLookupError(type.name);
    if (!entry.created) {
      entry.instance = entry.factory!();
      entry.created = true;
      this.start(entry.instance);
    }
    return entry.instance as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** True once the instance exists (a lazy factory that never ran answers false). */
  isCreated(type: Type<unknown>): boolean {
    return this.entries.get(type)?.created ?? false;
  }

  delete(type: Type<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    if (entry.created) (entry.instance as Lifecycle).onClose?.();
  }

  /** Closes and removes everything that the given route registered, factories included. */
  removeOwnedBy(owner: number): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === owner && !entry.permanent) this.delete(type);
    }
  }

  /** Closes and forgets everything, permanent registrations included. */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }

  private start(instance: unknown): void {
    const lifecycle = instance as Lifecycle;
    lifecycle.onInit?.();
    if (lifecycle.onReady) nextFrame(() => lifecycle.onReady?.());
  }
}
