/*
 * Turns administrator calls into HTTP requests and hands them to `ApiService`, whose observables
 * are returned as they are. It keeps no data between calls, so a screen that changes something has
 * to ask again to see the result. Values placed in a path go through `urlPart` and search values
 * through `queryString`, so callers pass them raw. The class names no injector of its own and must
 * be listed among the providers where it is used.
 */
import { HttpContext } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../api/api.service';
import { OWN_REFUSAL_MESSAGE } from '../api/error.interceptor';
import {
  AssignmentRemovalRequest,
  AssignmentSaveRequest,
  BarcodeAssignmentRequest,
  BarcodeUserRecord,
  DecisionRequest,
  HistoryProduct,
  HistoryQuery,
  NewUserRequest,
  PagedList,
  UpdatedProduct,
  UpdatedProductsFilters,
  UserActivationRequest,
  UserAssignments,
  UserChangeRequest,
  UserRecord,
} from './models';
import { queryString, urlPart } from './query';

/** The user form words a refused field itself. */
const ownRefusal = () => new HttpContext().set(OWN_REFUSAL_MESSAGE, true);

/** Users, assignments, barcodes, confirmations and history under "/v1/administrator". */
@Injectable()
export class AdministratorService {
  readonly url = '/v1/administrator';

  constructor(readonly apiService: ApiService) {}

  /**
   * Adding and updating a user pass a context that sets `OWN_REFUSAL_MESSAGE`; the other calls
   * here go without it. A new context is made for each request, because an `HttpContext` can be
   * changed after it is made.
   */
  addNewUser(body: NewUserRequest): Observable<unknown> {
    return this.apiService.post(`${this.url}/user`, body, ownRefusal());
  }

  updateUser(id: number | string, body: UserChangeRequest): Observable<unknown> {
    return this.apiService.put(`${this.url}/user/${urlPart(id)}`, body, ownRefusal());
  }

  getUserById(id: number | string): Observable<UserRecord> {
    return this.apiService.get<UserRecord>(`${this.url}/user/${urlPart(id)}`);
  }

  deleteUser(id: number | string): Observable<unknown> {
    return this.apiService.delete(`${this.url}/user/${urlPart(id)}`);
  }

  /**
   * The path holds no user id, so the body alone tells whom the change concerns.
   */
  activeUser(body: UserActivationRequest): Observable<unknown> {
    return this.apiService.put(`${this.url}/deactivate/users`, body);
  }

  /**
   * Without arguments: every user in one unpaged answer. A given user name (an empty one too)
   * is sent as the search; a role of 0 (or "0") means no role filter.
   */
  getAllUser(
    userName?: string | null,
    isPagination = false,
    pageNo = 1,
    pageSize = 10,
    roleId?: number | string | null,
  ): Observable<PagedList<UserRecord>> {
    // The page values are sent even when paging is off: a call without arguments sends PageNo 1,
    // PageSize 10 and IsPagination false.
    const pairs: [string, string | number | boolean][] = [
      ['PageNo', pageNo],
      ['PageSize', pageSize],
      ['IsPagination', isPagination],
    ];
    if (userName !== undefined && userName !== null) pairs.push(['UserName', userName]);
    // `Number` makes 0, "0" and an empty string all count as no role, while 3 or "3" is sent.
    if (roleId !== undefined && roleId !== null && Number(roleId) !== 0) pairs.push(['RoleId', roleId]);
    return this.apiService.get<PagedList<UserRecord>>(`${this.url}/users?${queryString(pairs)}`);
  }

  getAssignedData(userId: number | string): Observable<UserAssignments> {
    return this.apiService.get<UserAssignments>(`${this.url}/${urlPart(userId)}/assigneddatawithfilters`);
  }

  assignForUser(body: AssignmentSaveRequest): Observable<unknown> {
    return this.apiService.post(`${this.url}/assignwithfilters`, body);
  }

  /**
   * A POST and not a DELETE, since what to remove is described in the body.
   */
  deleteAssignedData(body: AssignmentRemovalRequest): Observable<unknown> {
    return this.apiService.post(`${this.url}/deleteassigneddata`, body);
  }

  assignBarCodeForUser(body: BarcodeAssignmentRequest): Observable<unknown> {
    return this.apiService.post(`${this.url}/assignbarcodes`, body);
  }

  /**
   * The GTIN stays a string because a number would lose its leading zeros.
   */
  getAssignedBarcodeUsersByGtin(gtin: string): Observable<BarcodeUserRecord[]> {
    return this.apiService.get<BarcodeUserRecord[]>(`${this.url}/getassignedbarcodeusersbygtin/${urlPart(gtin)}`);
  }

  /**
   * A read made by POST: the filters travel as a nested object in the body, unlike in
   * `getHistoryProduct`, which spells them out in the address.
   */
  getMarketUpdatedProducts(
    marketId: number | string,
    pageNo: number,
    pageSize: number,
    filters: UpdatedProductsFilters,
  ): Observable<PagedList<UpdatedProduct>> {
    return this.apiService.post<PagedList<UpdatedProduct>>(`${this.url}/market/${urlPart(marketId)}/products`, {
      pageNo,
      pageSize,
      filters,
    });
  }

  getUserUpdatedProducts(
    userId: number | string,
    pageNo: number,
    pageSize: number,
    filters: UpdatedProductsFilters,
  ): Observable<PagedList<UpdatedProduct>> {
    return this.apiService.post<PagedList<UpdatedProduct>>(`${this.url}/user/${urlPart(userId)}/products`, {
      pageNo,
      pageSize,
      filters,
    });
  }

  /**
   * Both ids have the same type, so swapping them compiles and addresses another product and
   * market; the product comes first.
   */
  ConfirmUserAction(productId: number | string, marketId: number | string, body: DecisionRequest): Observable<unknown> {
    return this.apiService.post(`${this.url}/confirm/product/${urlPart(productId)}/market/${urlPart(marketId)}`, body);
  }

  /** Every filter goes as the screen holds it, 0 (or "0") for one without a choice. */
  getHistoryProduct(query: HistoryQuery): Observable<PagedList<HistoryProduct>> {
    const { filters } = query;
    // A query string has no nesting, so each filter carries the "Filters." prefix while the page
    // values stand without it. No pair is left out here, unlike the role in `getAllUser`.
    const search = queryString([
      ['Filters.UserId', filters.userId],
      ['Filters.MarketId', filters.marketId],
      ['Filters.AdminId', filters.adminId],
      ['Filters.From', filters.from],
      ['Filters.To', filters.to],
      ['PageNo', query.pageNo],
      ['PageSize', query.pageSize],
    ]);
    return this.apiService.get<PagedList<HistoryProduct>>(`${this.url}/products/history?${search}`);
  }
}
