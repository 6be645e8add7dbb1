export { AuthField, type AuthFieldProps } from './AuthField';
export { FeatureStrip, LOGIN_FEATURES } from './FeatureStrip';
export { LinearGradientFallback } from './LinearGradientFallback';
export { LoginCard } from './LoginCard';
export { LOGIN_MESSAGES, loginErrorMessage } from './loginErrorMessage';
export { LoginHero } from './LoginHero';
export { LoginScreen } from './LoginScreen';
export { loginRadii, loginSizing, loginTokens } from './loginTokens';
