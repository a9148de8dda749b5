import { Injectable } from '@angular/core';
import { ApiService } from '../api/api.service';

/** Users, assignments, barcodes, confirmations and history under "/v1/administrator". */
@Injectable()
export class AdministratorService {
  readonly url = '/v1/administrator';

  constructor(readonly apiService: ApiService) {}
}
