/** A class (or abstract class) used as the key of the registry. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

/**
 * One long-lived instance per controller type, looked up by type from anywhere.
 * The first instance put in for a type is kept.
 */
export class Registry {
  private readonly instances = new Map<ControllerType<unknown>, unknown>();

  put<T>(type: ControllerType<T>, instance: T): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    this.instances.set(type, instance);
    return instance;
  }

  find<T>(type: ControllerType<T>): T {
    if (!this.instances.has(type)) {
      throw new Error(`${type.name} is not registered`);
    }
    return this.instances.get(type) as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.instances.has(type);
  }

  /** Order in which the types were registered. */
  types(): ControllerType<unknown>[] {
    return [...this.instances.keys()];
  }

  /** Tests only: forget every instance. */
  reset(): void {
    this.instances.clear();
  }
}

export const registry = new Registry();
