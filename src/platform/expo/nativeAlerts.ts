import { Alert } from 'react-native';

import type { AlertPresenter } from '../alerts';

/** The phone keeps its own system alert. */
export function createNativeAlerts(): AlertPresenter {
  return {
    show: (...alert) => Alert.alert(...alert),
    Host: null,
  };
}
