import standIn from '../../config/stand-in.settings.json';

// The build the app ships with: "staging" colours, talking to the back end on its own origin.
export const environment = {
  production: true,
  baseUrl: '/api',
  version: '16.2.0',
  environmentName: 'staging',
  preLoginToken: standIn.preLoginToken,
  allowEncrypt: standIn.allowEncrypt,
  // Host of the speed-test download endpoint; empty means the app's own origin.
  speedTestHost: '',
  // Raster tiles of the last-location map. The stand-in draws its own, so the map works with no
  // internet; for OpenStreetMap: url 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  // attribution '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'.
  mapTiles: {
    url: '/media/map-tiles/{z}/{x}/{y}.png',
    subdomains: 'abc',
    attribution: 'Demo map tiles',
  },
};

export type Environment = typeof environment;
