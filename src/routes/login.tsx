import { LoginScreen } from '@/foundation/login/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen />;
}
