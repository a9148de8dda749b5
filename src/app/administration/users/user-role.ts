import { Role } from '../../core/models';

/** Roles an administrator can give an account; the values are those of `Role`. */
export enum UserRole {
  admin = Role.Admin,
  confirmed = Role.Supervisor,
  regular = Role.Regular,
}

export const UserRoleLabel: Record<UserRole, string> = {
  [UserRole.admin]: 'مدير',
  [UserRole.confirmed]: 'مشرف',
  [UserRole.regular]: 'مستخدم',
};

export interface RoleOption {
  id: UserRole;
  name: string;
}

export const rolesList: readonly RoleOption[] = [UserRole.admin, UserRole.confirmed, UserRole.regular].map((id) => ({
  id,
  name: UserRoleLabel[id],
}));
