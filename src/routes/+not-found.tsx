/*
 * Delegates unmatched routes to NotFoundScreen, passing no props and keeping no state.
 */
import { NotFoundScreen } from '@/foundation/startup/NotFoundScreen';

export default function NotFoundRoute() {
  return <NotFoundScreen />;
}
