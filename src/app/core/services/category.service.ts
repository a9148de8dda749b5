/*
 * Asks the back end which brands belong to a set of categories in one market; the market id
 * travels in the path and the category ids in the POST body.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../api/api.service';
import { CategoryBrands } from './models';
import { urlPart } from './query';

@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly url = '/v1/category';

  constructor(private readonly apiService: ApiService) {}

  getBrandsByCategories(categoryIds: number[], marketId: number | string): Observable<CategoryBrands[]> {
    return this.apiService.post<CategoryBrands[]>(`${this.url}/${urlPart(marketId)}/brandsbycategories`, { categoryIds });
  }
}
