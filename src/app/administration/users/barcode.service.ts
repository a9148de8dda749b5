import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../../core/api/api.service';
import { queryString } from '../../core/services/query';

/** One barcode of the listing, with its state for the user asked about. */
export interface BarcodeRecord {
  id: number;
  barcodeNumber: string;
  isAssigned: boolean;
  isAdded: boolean;
}

/** Which barcodes the assignment screen shows. */
export interface BarcodeFilter {
  isAssign: boolean;
  unassigned: boolean;
  isAdd: boolean;
}

/** Lists the barcodes for assignment. */
@Injectable({ providedIn: 'root' })
export class BarcodeService {
  constructor(private readonly apiService: ApiService) {}

  getBarcode(userId: number, filter: BarcodeFilter): Observable<BarcodeRecord[]> {
    const search = queryString([
      ['UserId', userId],
      ['IsAssigned', filter.isAssign],
      ['Unassigned', filter.unassigned],
      ['IsAdded', filter.isAdd],
      ['Status', 2],
    ]);
    return this.apiService.get<BarcodeRecord[]>(`/v1/barcode/getbarcodes?${search}`);
  }
}
