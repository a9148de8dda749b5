/*
 * Sends a pair of coordinates to the back end and asks for the location point of a given user id.
 * The POST carries the coordinates alone, so this code names no user when it sends.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../api/api.service';
import { LocationPoint } from '../models';
import { urlPart } from './query';

@Injectable({ providedIn: 'root' })
export class LocationTrackingService {
  private readonly url = '/v1/locationtracking';

  constructor(private readonly apiService: ApiService) {}

  setLocationUser(latitude: number, longitude: number): Observable<unknown> {
    return this.apiService.post(`${this.url}/userlocationtracking`, { latitude, longitude });
  }

  getLocationUser(userId: number | string): Observable<LocationPoint> {
    return this.apiService.get<LocationPoint>(`${this.url}/getuserlocation/${urlPart(userId)}`);
  }
}
