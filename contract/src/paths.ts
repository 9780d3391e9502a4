// Where the API lives, as both sides name it.

/** Every API path starts here. */
export const apiPrefix = '/api';
