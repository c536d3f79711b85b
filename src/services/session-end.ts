type Listener = () => void;

const listeners = new Set<Listener>();

/**
 * What ends with the rider's session (sign-out) besides the stored login: state that belongs
 * to the account, such as its vehicle list. Each holder registers itself, so the sign-out step
 * needs no import of the screens' services.
 */
export const sessionEnd = {
  /** Runs `listener` at every sign-out; returns its remover. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Tells every holder; one that fails does not keep the others from forgetting. */
  notify(): void {
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        // the session ends regardless
      }
    }
  },
};
