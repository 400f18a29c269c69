// Leaflet's ES module build, typed by @types/leaflet; importing it spares the bundler the UMD wrapper.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
