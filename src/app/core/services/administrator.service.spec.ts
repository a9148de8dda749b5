/*
 * Checks the exact HTTP request that each administrator call produces. Most checks are rows of one
 * table: a row holds a call on the service with the method, URL and body expected from it, and a
 * single test body runs them all. The URLs are written out in full, so the order of query keys and
 * the percent-encoding count as well. A separate test decodes a search text again to show that it
 * arrives as typed. A testing backend stands in for the server, and every test ends by checking
 * that no request is left over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { AdministratorService } from './administrator.service';
import { AdminDecision, HistoryQuery, MarketAssignedData } from './models';
import { RequestCase, sentRequest, setUpServiceBed } from '../../../testing/service-bed';

const newUser = { fullName: 'سارة علي', userName: 'sara', isVerified: true, roleId: 3, password: 'P@ss word1' };
/**
 * Nested lists of locations, categories and brands make this a full body; the assignForUser row
 * expects it to be sent without any reshaping.
 */
const assignment: MarketAssignedData = {
  activationDate: '2026-01-01T00:00:00',
  expirationDate: '2026-02-01T00:00:00',
  marketId: 3,
  scenarioType: 4,
  locationIds: [1, 2],
  categories: [{ categoryId: 7, brandIds: [8, 9] }],
};
/**
 * Shared by the two updated-products rows; the user row adds a marketId to a copy, so this object
 * stays the same for both.
 */
const filters = { from: '2026-10-19T10:00:00', to: '2026-12-28T10:00:00' };
/**
 * marketId is the text '0' and adminId the number 0 on purpose: both forms of "no choice" have to
 * appear in the URL, unlike a role of 0 in getAllUser.
 */
const history: HistoryQuery = {
  pageNo: 2,
  pageSize: 10,
  filters: { userId: 4, marketId: '0', adminId: 0, from: '2026-10-19T10:00:00', to: '2026-12-28T10:00:00' },
};
/**
 * Ends with the question mark, so that the rows show just the query that matters to them.
 */
const users = '/v1/administrator/users?';

describe('AdministratorService requests', () => {
  let http: HttpTestingController;
  let admin: AdministratorService;

  beforeEach(() => {
    // The bed comes first, since TestBed takes no more configuration once something has been
    // injected.
    ({ http } = setUpServiceBed());
    admin = TestBed.inject(AdministratorService);
  });

  // Fails a test that sent a request nobody expected, such as a second call by the same method.
  afterEach(() => http.verify());

  // A row is name, call, HTTP method, URL and body, with null for a request without one. The
  // arguments of getAllUser after the name are paging flag, page, size and role, so ('ali', true,
  // 3, 10, 2) must give PageNo=3, PageSize=10 and RoleId=2. In the row with special characters the
  // typed "%20" becomes "%2520": its percent sign is encoded as text, not taken for an existing
  // escape.
  const cases: RequestCase<AdministratorService>[] = [
    ['addNewUser', (a) => a.addNewUser(newUser), 'POST', '/v1/administrator/user', newUser],
    ['updateUser', (a) => a.updateUser(7, { fullName: 'x' }), 'PUT', '/v1/administrator/user/7', { fullName: 'x' }],
    ['getUserById', (a) => a.getUserById(7), 'GET', '/v1/administrator/user/7', null],
    ['deleteUser sends no body', (a) => a.deleteUser(7), 'DELETE', '/v1/administrator/user/7', null],
    ['activeUser', (a) => a.activeUser({ userId: 7, isActive: false }), 'PUT', '/v1/administrator/deactivate/users', { userId: 7, isActive: false }],
    ['getAllUser() asks every user unpaged', (a) => a.getAllUser(), 'GET', `${users}PageNo=1&PageSize=10&IsPagination=false`, null],
    ['getAllUser paged with a name and a role', (a) => a.getAllUser('ali', true, 3, 10, 2), 'GET', `${users}PageNo=3&PageSize=10&IsPagination=true&UserName=ali&RoleId=2`, null],
    ['getAllUser with "" and role "0": UserName kept, no RoleId', (a) => a.getAllUser('', true, 1, 10, '0'), 'GET', `${users}PageNo=1&PageSize=10&IsPagination=true&UserName=`, null],
    ['getAllUser with role 0 and no name', (a) => a.getAllUser(undefined, true, 1, 10, 0), 'GET', `${users}PageNo=1&PageSize=10&IsPagination=true`, null],
    ['getAllUser with role "3"', (a) => a.getAllUser(undefined, true, 1, 10, '3'), 'GET', `${users}PageNo=1&PageSize=10&IsPagination=true&RoleId=3`, null],
    ['getAllUser encodes a blank and Arabic letters', (a) => a.getAllUser('أحمد علي', true), 'GET', `${users}PageNo=1&PageSize=10&IsPagination=true&UserName=%D8%A3%D8%AD%D9%85%D8%AF%20%D8%B9%D9%84%D9%8A`, null],
    // Encoded exactly once: "&", "#", "+" and "%" cannot add keys, cut the URL or turn into blanks.
    ['getAllUser search with & # + %', (a) => a.getAllUser('a&RoleId=1#x+y%20', true), 'GET', `${users}PageNo=1&PageSize=10&IsPagination=true&UserName=a%26RoleId%3D1%23x%2By%2520`, null],
    ['getAssignedData', (a) => a.getAssignedData(4), 'GET', '/v1/administrator/4/assigneddatawithfilters', null],
    ['assignForUser', (a) => a.assignForUser({ userId: 4, marketsAssignedData: [assignment] }), 'POST', '/v1/administrator/assignwithfilters', { userId: 4, marketsAssignedData: [assignment] }],
    ['deleteAssignedData', (a) => a.deleteAssignedData({ marketId: 3, userId: 4, marketAssignedUserId: 11 }), 'POST', '/v1/administrator/deleteassigneddata', { marketId: 3, userId: 4, marketAssignedUserId: 11 }],
    ['assignBarCodeForUser', (a) => a.assignBarCodeForUser({ barcodeIds: [1, 5], userId: 4 }), 'POST', '/v1/administrator/assignbarcodes', { barcodeIds: [1, 5], userId: 4 }],
    ['getAssignedBarcodeUsersByGtin', (a) => a.getAssignedBarcodeUsersByGtin('6281000000017'), 'GET', '/v1/administrator/getassignedbarcodeusersbygtin/6281000000017', null],
    ['getAssignedBarcodeUsersByGtin keeps a scanned text in its segment', (a) => a.getAssignedBarcodeUsersByGtin('../user/1?x=#'), 'GET', '/v1/administrator/getassignedbarcodeusersbygtin/..%2Fuser%2F1%3Fx%3D%23', null],
    ['getMarketUpdatedProducts', (a) => a.getMarketUpdatedProducts(3, 1, 10, filters), 'POST', '/v1/administrator/market/3/products', { pageNo: 1, pageSize: 10, filters }],
    ['getUserUpdatedProducts', (a) => a.getUserUpdatedProducts(4, 2, 10, { ...filters, marketId: 3 }), 'POST', '/v1/administrator/user/4/products', { pageNo: 2, pageSize: 10, filters: { ...filters, marketId: 3 } }],
    ['ConfirmUserAction', (a) => a.ConfirmUserAction(21, 3, { actionId: 99, actionTypeId: AdminDecision.related }), 'POST', '/v1/administrator/confirm/product/21/market/3', { actionId: 99, actionTypeId: 3 }],
    [
      'getHistoryProduct writes every filter as held, in order',
      (a) => a.getHistoryProduct(history),
      'GET',
      '/v1/administrator/products/history?Filters.UserId=4&Filters.MarketId=0&Filters.AdminId=0&Filters.From=2026-10-19T10%3A00%3A00&Filters.To=2026-12-28T10%3A00%3A00&PageNo=2&PageSize=10',
      null,
    ],
  ];

  it.each(cases)('%s', (_name, call, method, url, body) => {
    expect(sentRequest(http, call(admin))).toEqual({ method, url, body, baseUrl: environment.baseUrl });
  });

  it('the search text reaches the server as typed after one decoding', () => {
    const typed = 'نور & co #1 + 50%';
    const { url } = sentRequest(http, admin.getAllUser(typed, true));
    // Parsing the query as a server would shows that the typed "&" and "#" neither added a key nor
    // cut the URL short.
    const params = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect([...params.keys()]).toEqual(['PageNo', 'PageSize', 'IsPagination', 'UserName']);
    // URLSearchParams would read a bare "+" as a blank and so could hide or cause a difference;
    // decodeURIComponent leaves it alone. Slicing to the end of the URL works because UserName is
    // the last key when no role is given.
    expect(decodeURIComponent(url.slice(url.indexOf('UserName=') + 'UserName='.length))).toBe(typed);
  });
});
