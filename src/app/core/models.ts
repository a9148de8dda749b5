/** Numeric user role; `role.roleId` of the signed-in user holds it. */
export enum Role {
  Admin = 1,
  Supervisor = 2,
  Regular = 3,
}

/** The whole sign-in answer, stored as JSON under "userData". */
export interface UserData {
  token: string;
  userName: string;
  role: { roleId: number; roleName?: string };
  [field: string]: unknown;
}

export interface ErrorResponse {
  message?: string;
}

export type OfflineType = 'product' | 'certain-product';

export enum DownloadStatus {
  NOT_STARTED = 0,
  DOWNLOADING = 1,
  FINISHED = 2,
}

export interface LocationPoint {
  latitude: number;
  longitude: number;
}
