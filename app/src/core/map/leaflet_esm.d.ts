// Leaflet's own ES module build, imported directly so no CommonJS interop sits between it and the app.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
