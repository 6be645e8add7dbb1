/*
 * Drives the browser alert presenter through its mounted Host and checks what a user would see:
 * title, message and buttons. Every test builds its own presenter, so an alert left open in one
 * does not reach the next. Calls to show run inside act, so the resulting render is done before
 * the assertions read the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Modal } from 'react-native';

import { ActionButton } from '@/foundation/kit/ActionButton';
import { createWebAlerts } from '@/platform/web/webAlerts';
import { renderWithTheme } from '@testkit/renderWithTheme';

/**
 * Mounts the Host of the same presenter it returns, so alerts shown through the return value
 * appear on the screen the queries read.
 */
function mountAlerts() {
  const alerts = createWebAlerts();
  renderWithTheme(createElement(alerts.Host));
  return alerts;
}

/**
 * Null means no alert is drawn. Two headers at once would make queryByRole throw, so this also
 * fails when alerts overlap.
 */
const shownTitle = () => screen.queryByRole('header')?.props.children ?? null;
const buttonLabels = () =>
  screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel as string);

describe('the browser build alerts', () => {
  it('shows the title, the message and the buttons in the given order, one alert at a time', () => {
    const alerts = mountAlerts();
    const pressed: string[] = [];
    act(() => {
      alerts.show('현장 삭제', '남한산성 북문을 삭제할까요?', [
        { text: '취소', style: 'cancel', onPress: () => pressed.push('취소') },
        { text: '삭제', style: 'destructive', onPress: () => pressed.push('삭제') },
      ]);
      // Shown while the first alert is still open, so it has to wait; it passes no buttons, to
      // reach the default one.
      alerts.show('삭제 실패', '현장을 삭제하지 못했습니다.');
    });
    expect(shownTitle()).toBe('현장 삭제');
    expect(screen.getByText('남한산성 북문을 삭제할까요?')).toBeTruthy();
    expect(buttonLabels()).toEqual(['취소', '삭제']);
    expect(screen.queryByText('삭제 실패')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '삭제' }));
    expect(pressed).toEqual(['삭제']);
    // The next alert shows only once the first has closed; without buttons it gets one "확인".
    expect(shownTitle()).toBe('삭제 실패');
    expect(buttonLabels()).toEqual(['확인']);
    fireEvent.press(screen.getByRole('button', { name: '확인' }));
    expect(shownTitle()).toBeNull();
    expect(alerts.pending()).toHaveLength(0);
  });

  it.each([
    {
      name: 'a cancel button is pressed by the back key or Escape',
      buttons: [
        { text: '닫기', style: 'cancel' as const },
        { text: '삭제', style: 'destructive' as const },
      ],
      cancelable: false,
      closes: true,
      pressed: ['닫기'],
      dismissed: 0,
    },
    {
      name: 'a cancelable alert without a cancel button is dismissed',
      buttons: [{ text: '확인' }],
      cancelable: true,
      closes: true,
      pressed: [],
      dismissed: 1,
    },
    {
      name: 'an alert that must be answered stays',
      buttons: [{ text: '업데이트' }, { text: '나중에' }],
      cancelable: false,
      closes: false,
      pressed: [],
      dismissed: 0,
    },
  ])('$name', ({ buttons, cancelable, closes, pressed, dismissed }) => {
    const alerts = mountAlerts();
    const seen: string[] = [];
    const onDismiss = jest.fn();
    act(() => {
      alerts.show(
        '알림',
        undefined,
        buttons.map((button) => ({ ...button, onPress: () => seen.push(button.text) })),
        { cancelable, onDismiss },
      );
    });
    // React Native calls onRequestClose for the back key or Escape, so calling the prop stands in
    // for that key.
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => modal.props.onRequestClose());
    // In the first case cancelable is false, yet the alert closes: the cancel button answers, so
    // seen is ['닫기'] and onDismiss has 0 calls.
    expect(shownTitle()).toBe(closes ? null : '알림');
    expect(seen).toEqual(pressed);
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
  });

  it('runs a button once even when pressed twice before the alert closes', () => {
    const alerts = mountAlerts();
    const onPress = jest.fn();
    act(() => alerts.show('위치자료 복구', '복구를 시작할까요?', [{ text: '복구', onPress }]));
    // Keeps the handler of the first render, because the button leaves the tree once the alert
    // closes.
    const stalePress = screen.UNSAFE_getByType(ActionButton).props.onPress as () => void;
    act(() => stalePress());
    act(() => stalePress());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(shownTitle()).toBeNull();
  });
});
