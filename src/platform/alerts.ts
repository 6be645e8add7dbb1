import { createElement, type ComponentType } from 'react';

import { definePort } from './registry';

/** One button of an alert; `cancel` and `destructive` change its look, not what it does. */
export interface AlertButton {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether the alert may be dismissed without a button (back key, outside press, Escape). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/**
 * Shows a modal alert: a title, an optional message and its buttons in the given order. Every
 * button closes the alert before its own action runs; without buttons it gets one "확인".
 */
export interface AlertPresenter {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** What the build must mount once to draw its alerts, or null when the platform draws them. */
  Host: ComponentType | null;
}

export const alertsPort = definePort<AlertPresenter>('alerts');

export function showAlert(...alert: Parameters<AlertPresenter['show']>): void {
  alertsPort.get().show(...alert);
}

/** Draws the alerts of a build that has no native ones; nothing on the phone. */
export function AlertHost() {
  const Host = alertsPort.isInstalled() ? alertsPort.get().Host : null;
  return Host ? createElement(Host) : null;
}
