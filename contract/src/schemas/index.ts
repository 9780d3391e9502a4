// The TypeBox schemas of the server's answers. The server imports them; the app takes only their types.
export * from './error_body';
