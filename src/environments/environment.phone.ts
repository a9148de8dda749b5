import phone from '../../config/phone.settings.json';
import standIn from '../../config/stand-in.settings.json';

// The phone build: inside the web view a relative address would point at the web view itself,
// so the back end and the speed-test host are absolute TLS addresses from the phone settings,
// and the map takes OpenStreetMap's tiles (the stand-in's drawn ones exist only beside it).
export const environment = {
  production: true,
  baseUrl: phone.baseUrl,
  version: '16.2.0',
  environmentName: 'staging',
  preLoginToken: standIn.preLoginToken,
  allowEncrypt: standIn.allowEncrypt,
  speedTestHost: phone.speedTestHost,
  mapTiles: phone.mapTiles,
};
