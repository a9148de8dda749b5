import standIn from '../../config/stand-in.settings.json';

export const environment = {
  production: false,
  baseUrl: '/api',
  version: '16.2.0',
  environmentName: 'staging',
  preLoginToken: standIn.preLoginToken,
  allowEncrypt: standIn.allowEncrypt,
  speedTestHost: '',
};
