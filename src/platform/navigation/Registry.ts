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

export interface PutOptions {
  /** Kept when the registering route goes; only a reset removes it. */
  permanent?: boolean;
}

/**
 * What a binding registers into: the registry, with every registration belonging to the route
 * entry that the binding runs for, so it goes with that entry. The navigator hands one to each
 * binding it runs; the registry itself is the unowned one.
 */
export interface Registrations {
  lazyPut<T>(type: Type<T>, factory: () => T): void;
  put<T>(type: Type<T>, instance: T, options?: PutOptions): T;
}

/** One instance per type, created lazily or put directly, and removed with the route that registered it. */
export class Registry implements Registrations {
  private readonly entries = new Map<Type<unknown>, Registration>();

  lazyPut<T>(type: Type<T>, factory: () => T): void {
    this.register(type, factory, null);
  }

  put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
    return this.putOwned(type, instance, options, null);
  }

  /** The registrations of one route entry: they are removed with `removeOwnedBy(owner)`. */
  ownedBy(owner: number): Registrations {
    return {
      lazyPut: (type, factory) => this.register(type, factory, owner),
      put: (type, instance, options = {}) => this.putOwned(type, instance, options, owner),
    };
  }

  private register<T>(type: Type<T>, factory: () => T, owner: number | null): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, {
      factory,
      instance: undefined,
      created: false,
      permanent: false,
      owner,
    });
  }

  private putOwned<T>(type: Type<T>, instance: T, options: PutOptions, owner: number | null): T {
    const existing = this.entries.get(type);
    if (existing?.created) return existing.instance as T;
    const permanent = options.permanent ?? false;
    this.entries.set(type, {
      factory: null,
      instance,
      created: true,
      permanent,
      owner: permanent ? null : owner,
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
