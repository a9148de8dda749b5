/*
 * Reads the device position once through Capacitor; a failure is logged and thrown again, so
 * callers still have to handle it.
 */
import { Injectable } from '@angular/core';
import { Geolocation, Position } from '@capacitor/geolocation';

@Injectable({ providedIn: 'root' })
export class LiveLocationService {
  async getCurrentLocation(): Promise<Position> {
    try {
      return await Geolocation.getCurrentPosition();
    } catch (error) {
      console.error('Error getting location', error);
      throw error;
    }
  }
}
