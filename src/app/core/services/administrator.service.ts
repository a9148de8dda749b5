import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../api/api.service';

/** One user a barcode is assigned to, and whether they added it. */
export interface BarcodeUserRecord {
  user: string;
  isAddedBarcode: boolean;
}

/** Users, assignments, barcodes, confirmations and history under "/v1/administrator". */
@Injectable()
export class AdministratorService {
  readonly url = '/v1/administrator';

  constructor(readonly apiService: ApiService) {}

  /** The users a barcode (GTIN) is assigned to; the barcode goes into the path encoded. */
  getAssignedBarcodeUsersByGtin(gtin: string): Observable<BarcodeUserRecord[]> {
    return this.apiService.get<BarcodeUserRecord[]>(`${this.url}/getassignedbarcodeusersbygtin/${encodeURIComponent(gtin)}`);
  }
}
