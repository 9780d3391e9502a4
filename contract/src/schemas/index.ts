// The TypeBox schemas of the server's answers. The server imports them; the app takes only their types.
export * from './account';
export * from './auth';
export * from './chat';
export * from './drivers';
export * from './earnings';
export * from './error_body';
export * from './identity';
export * from './insights';
export * from './json';
export * from './offers';
export * from './onboarding';
export * from './records';
export * from './safety';
export * from './support';
export * from './trip';
export * from './wallet';
