// Code that the sign-in form does not need comes after it is on the screen: at its first use, or when
// the merchant starts typing (a sign-in is near). Nothing asked of it before that is lost.

/** A module fetched the first time one of its facilities is used. A fetch that failed (offline) is tried again at the next use. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export interface Later<T> {
  /** Runs `call` once the module is there, without fetching it for that. */
  queue(call: (module: T) => void): void;
  /** Fetches the module if it is not there yet and runs `call` with it; rejects (and drops `call`) when it cannot be fetched. */
  use<R>(call: (module: T) => R | PromiseLike<R>): Promise<R>;
  /** Fetches it ahead of its first use; a failure waits for that use. */
  fetch(): void;
}

/** Calls made before the module is there wait for it and run in the order they were made, queued or used alike. */
export function later<T>(load: () => Promise<T>): Later<T> {
  const fetchOnce = onFirstUse(load);
  let loaded: { module: T } | null = null;
  let waiting: ((module: T) => void)[] = [];
  const arrived = (module: T) => {
    loaded = { module };
    for (const call of waiting.splice(0)) call(module);
  };
  return {
    queue(call) {
      if (loaded) call(loaded.module);
      else waiting.push(call);
    },
    use(call) {
      if (loaded) return Promise.resolve(call(loaded.module));
      return new Promise((resolve, reject) => {
        const run = (module: T) => {
          try {
            resolve(call(module));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        };
        waiting.push(run);
        fetchOnce().then(arrived, (error: unknown) => {
          waiting = waiting.filter((call) => call !== run);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
    fetch() {
      if (!loaded) fetchOnce().then(arrived, (error: unknown) => console.debug('not fetched ahead:', error));
    },
  };
}
