// The role table is shared with the backend's access rights: one table, so the sidebar never
// offers a screen whose requests the backend refuses.
export { ROLE_PERMISSIONS, canAccess, ROLES, type Role, type PageKey } from '../core/auth/rolePermissions.ts';
