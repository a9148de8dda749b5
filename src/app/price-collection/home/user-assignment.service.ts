import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { urlPart } from '../../core/services/query';

/** A barcode assigned to the signed-in agent; the downloaded barcode file is an array of these. */
export interface AssignedBarcode {
  barcodeNumber: string;
  barcodeImageUrl: string;
  /** Only in the downloaded file: the device copy of the photo. */
  localPathImage?: string;
}

/** The signed-in agent's assignments under "/v1/user/". */
@Injectable()
export class UserAssignmentService {
  private readonly url = '/v1/user/';

  constructor(private readonly apiService: ApiService) {}

  getAssignedBarcode(isAdded: boolean): Observable<AssignedBarcode[]> {
    return this.apiService.get<AssignedBarcode[]>(`${this.url}assignedbarcodeswithfilters/${urlPart(isAdded)}`);
  }
}
