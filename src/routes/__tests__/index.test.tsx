/*
 * Renders the home route through the shared screen kit, whose router double replaces expo-router,
 * and expects the empty site list with its register and settings buttons.
 */
import { screen } from '@testing-library/react-native';

import HomeRoute from '@/routes/index';
import { renderScreen } from '@/results/__tests__/screenKit';

jest.mock('expo-router', () => jest.requireActual('@/results/__tests__/screenKit').expoRouterDouble);

it('the home route is the site list', async () => {
  renderScreen(<HomeRoute />);
  expect(await screen.findByText('등록된 현장이 없습니다.')).toBeTruthy();
  expect(screen.getByRole('button', { name: '현장 등록' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '설정' })).toBeTruthy();
});
