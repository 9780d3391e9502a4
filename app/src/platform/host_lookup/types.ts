/** Finds the addresses of a host name within a time limit. */
export interface HostLookup {
  /** The addresses of `host`; empty when it has none; rejects when the lookup fails or takes longer than `timeoutMs`. */
  lookup(host: string, timeoutMs: number): Promise<readonly string[]>;
}
