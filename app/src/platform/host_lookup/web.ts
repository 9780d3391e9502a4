// A page cannot resolve host names; the browser's own view of the network is the nearest it has.
import type { HostLookup } from './types';

export const webHostLookup: HostLookup = {
  lookup: async (host) => (navigator.onLine ? [host] : []),
};
