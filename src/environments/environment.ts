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
};

export type Environment = typeof environment;
