export { mapAuthError } from './authErrors';
export type { Cuenta, Permiso, Permisos } from './cuenta';
export { claimDeviceData, WIPE_KEYS, wipeLocalData } from './localData';
export {
  hasPermission,
  isOwner,
  normalizePermissions,
  type PermissionInfo,
  permissionList,
  useIsOwner,
  usePermission,
} from './permissions';
export {
  CONNECTION_ERROR_MESSAGE,
  changePassword,
  FORCED_SIGN_OUT_MESSAGE,
  forceSignOut,
  onSignOut,
  recheckUserStatus,
  resolveSession,
  signIn,
  signOut,
  startSession,
} from './session';
export {
  type SessionState,
  type SessionStatus,
  type SessionUser,
  sessionState,
  setSession,
} from './sessionState';
