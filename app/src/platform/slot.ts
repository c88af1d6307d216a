/**
 * One slot per platform module: screens and actions import the slot's handle, and start-up
 * (or a test) installs the implementation behind it, so no caller depends on the web.
 */
export interface Slot<T extends object> {
  readonly use: T;
  install(impl: T): void;
  installed(): T | undefined;
}

export function slot<T extends object>(name: string): Slot<T> {
  let impl: T | undefined;
  const use = new Proxy({} as T, {
    get(_target, prop) {
      if (!impl) throw new Error(`platform module "${name}" is not installed`);
      const value = (impl as Record<PropertyKey, unknown>)[prop];
      return typeof value === 'function' ? value.bind(impl) : value;
    },
  });
  return {
    use,
    install(next: T) {
      impl = next;
    },
    installed: () => impl,
  };
}
