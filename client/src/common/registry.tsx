import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './notifier';

export type SharedType<T extends ChangeNotifier> = new () => T;

/**
 * The shared objects of the run: each registered type is built on its first lookup and the same
 * instance is handed out from then on. Taking the registry down disposes what it built.
 */
export class Registry {
  private readonly types: SharedType<ChangeNotifier>[] = [];
  private readonly instances = new Map<SharedType<ChangeNotifier>, ChangeNotifier>();

  register<T extends ChangeNotifier>(type: SharedType<T>): this {
    if (!this.types.includes(type)) this.types.push(type);
    return this;
  }

  get<T extends ChangeNotifier>(type: SharedType<T>): T {
    if (!this.types.includes(type)) {
      throw new Error(`${type.name} is not a shared object of this registry`);
    }
    let instance = this.instances.get(type);
    if (!instance) {
      instance = new type();
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  isBuilt(type: SharedType<ChangeNotifier>): boolean {
    return this.instances.has(type);
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

// Handlers, guards and services run outside any screen, so the run's registry is also reachable
// from module scope.
let activeRegistry: Registry | undefined;

export function setActiveRegistry(registry: Registry | undefined): void {
  activeRegistry = registry;
}

export function getActiveRegistry(): Registry {
  if (!activeRegistry) throw new Error('No registry is active');
  return activeRegistry;
}

/** One-off read of a shared object, without listening. */
export function lookup<T extends ChangeNotifier>(type: SharedType<T>): T {
  return getActiveRegistry().get(type);
}

const RegistryContext = createContext<Registry | undefined>(undefined);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: Registry;
  children: ReactNode;
}) {
  setActiveRegistry(registry);
  useEffect(() => {
    setActiveRegistry(registry);
    return () => {
      registry.dispose();
      if (activeRegistry === registry) setActiveRegistry(undefined);
    };
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Listening lookup: the calling component redraws whenever the object announces a change. */
export function useWatch<T extends ChangeNotifier>(type: SharedType<T>): T {
  const registry = useContext(RegistryContext) ?? getActiveRegistry();
  const instance = registry.get(type);
  useNotifier(instance);
  return instance;
}

/** Redraws the calling component on each announcement of `notifier`. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.version,
    () => notifier.version,
  );
}
