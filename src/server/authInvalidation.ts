type InvalidationListener = () => void;

const listeners = new Set<InvalidationListener>();

/** Listens for the server login becoming invalid; returns the operation that stops listening. */
export function subscribeServerAuthInvalidation(listener: InvalidationListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener that the login is gone. One listener's failure does not stop the others. */
export function notifyServerAuthInvalidated(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener that fails must not keep the others from hearing of it.
    }
  }
}
