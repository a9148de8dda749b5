/*
 * Chooses the colour pair by environment name: uat and staging have their own, and any other name
 * gets the default.
 */
import { environment } from '../../environments/environment';

export interface ColourSet {
  main: string;
  highlight: string;
}

export function colourSetFor(environmentName: string): ColourSet {
  switch (environmentName) {
    case 'uat':
      return { main: '#106a8e', highlight: '#064a68' };
    case 'staging':
      return { main: 'rgb(20, 60, 55)', highlight: '#021c19' };
    default:
      return { main: '#50a18a', highlight: '#033934' };
  }
}

export const colourSet = (): ColourSet => colourSetFor(environment.environmentName);
