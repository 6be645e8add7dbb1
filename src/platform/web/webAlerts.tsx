/*
 * Alerts wait in an array outside React, and the mounted host draws its head. Showing or closing
 * one replaces the array and notifies subscribers, which makes the host read the head again.
 */
import { useSyncExternalStore, type ComponentType } from 'react';

import { AlertDialog, type AlertDialogButton } from '@/foundation/kit/AlertDialog';

import type { AlertButton, AlertOptions, AlertPresenter } from '../alerts';

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

const OK_BUTTON: AlertButton = { text: '확인' };

/**
 * react-native-web's `Alert.alert` draws nothing, so the browser build queues its alerts and
 * draws them one at a time in the app's own dialog. A later alert waits until the one shown closes.
 */
export function createWebAlerts(): AlertPresenter & {
  Host: ComponentType;
  pending(): readonly QueuedAlert[];
} {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const publish = () => {
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const close = (id: number): boolean => {
    // Only the head can close, and only once: a second press on the same dialog finds another id
    // or an empty queue and gets false, so its callback does not run twice.
    if (queue[0]?.id !== id) return false;
    queue = queue.slice(1);
    publish();
    return true;
  };

  function Host() {
    const shown = useSyncExternalStore(
      subscribe,
      () => queue[0] ?? null,
      () => null,
    );
    if (!shown) return null;
    const buttons: AlertDialogButton[] = shown.buttons.map((button) => ({
      label: button.text || '확인',
      look: button.style ?? 'default',
    }));
    const press = (index: number) => {
      // The alert leaves the queue before its callback runs, so an alert shown from `onPress`
      // simply joins the end.
      if (close(shown.id)) shown.buttons[index]?.onPress?.();
    };
    const requestClose = () => {
      // A cancel button takes the close request even when the alert is not `cancelable`. With
      // neither, the dialog stays open.
      const cancel = shown.buttons.findIndex((button) => button.style === 'cancel');
      if (cancel >= 0) press(cancel);
      else if (shown.options?.cancelable && close(shown.id)) shown.options.onDismiss?.();
    };
    return (
      <AlertDialog
        key={shown.id}
        title={shown.title}
        message={shown.message}
        buttons={buttons}
        onPressButton={press}
        onRequestClose={requestClose}
      />
    );
  }

  return {
    show(title, message, buttons, options) {
      // An empty button list counts as none, since a dialog without buttons might offer no way to
      // close it and would hold up the queue.
      const given = buttons && buttons.length > 0 ? buttons : [OK_BUTTON];
      queue = [...queue, { id: nextId++, title, message, buttons: given, options }];
      publish();
    },
    Host,
    pending: () => queue,
  };
}
