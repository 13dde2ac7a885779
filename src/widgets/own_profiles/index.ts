export { AddManualProfileSheet, AUTOPASTE_PREFIXES, FALLBACK_PROFILE_NAME, showAddOwnProfileSheet, type AddManualProfileResult } from './add_own_profile_sheet';
export { ManualProfileCard, OwnProfileCard, OwnProfileOnBadge, type ManualProfileCardProps } from './own_profile_card';
export { botProfileLink, defaultOwnProfileEnv, OwnProfileEnvProvider, OwnProfileFailure, useOwnProfileEnv, type OwnProfileEnv } from './own_profile_env';
export { ManualProfilePanel, OwnProfilePanel, statusLook } from './own_profile_panel';
export { serverPreview } from './server_preview';
