export { authCss, installAuthCss, KEY_FONT_FAMILY } from './auth_css';
export { AuthCheckRow, AuthOptionalNote, AuthPasswordField, AuthTextField, type AuthCheckRowProps, type AuthFieldEnd, type AuthTextFieldProps } from './auth_fields';
export {
  AUTH_BACK_BUTTON_PRIORITY,
  AuthNavigator,
  useAuthNav,
  useAuthRoute,
  usePopGuard,
  useStackHold,
  type AuthNav,
  type AuthRoute,
  type PopGuard,
} from './auth_navigator';
export { AuthPillSwitcher, pillGeometry, PILL_TRACK_INSET, type AuthPillSwitcherProps } from './auth_pill_switcher';
export { connectionFailureText, passwordRule, usernameRule } from './auth_rules';
export {
  AuthDivider,
  AuthErrorBox,
  AuthKeyLinkCard,
  AuthLink,
  AuthPrimaryButton,
  AuthScaffold,
  AuthSpinner,
  AuthTelegramButton,
  useAuthCss,
  type AuthKeyLinkCardProps,
  type AuthLinkProps,
  type AuthPrimaryButtonProps,
  type AuthScaffoldProps,
} from './auth_scaffold';
export { AuthSupportLink, SupportTextButton } from './auth_support_link';
export { defaultSignInEnv, defaultWebOrigin, SignInEnvProvider, supportTelegramLink, useSignInEnv, type OpenContext, type SignInEnv } from './sign_in_env';
