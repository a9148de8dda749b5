// Leaflet's ES module build, typed as the package it is built from.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
