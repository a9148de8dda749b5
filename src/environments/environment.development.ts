import standIn from '../../config/stand-in.settings.json';

export const environment = {
  production: false,
  baseUrl: '/api',
  version: '16.2.0',
  environmentName: 'staging',
  preLoginToken: standIn.preLoginToken,
  allowEncrypt: standIn.allowEncrypt,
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
