// What the app and the server both hold to: types, plain constants and the one money wording, so that
// nothing heavy reaches the app's bundle. The TypeBox schemas of the answers are in "./schemas".
export * from './errors';
export * from './face_check';
export * from './limits';
export * from './money';
export * from './paths';
export * from './socket_events';
