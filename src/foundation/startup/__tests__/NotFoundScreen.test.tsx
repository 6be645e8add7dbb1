/*
 * Renders the not-found route in the app's theme and checks its heading, its explanation and that
 * its button replaces the route with the home screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ThemeProvider } from '@/foundation/theme';
import NotFoundRoute from '@/routes/+not-found';

const mockReplace = jest.fn();
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names start with "mock".
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

it('tells in Korean that the screen does not exist and leads back home', async () => {
  render(
    <ThemeProvider>
      <NotFoundRoute />
    </ThemeProvider>,
  );
  // The icon font settles after the first render.
  await act(async () => undefined);
  expect(screen.getByRole('header').props.children).toBe('화면을 찾을 수 없습니다');
  expect(
    screen.getByText('주소가 바뀌었거나 없는 화면입니다. 처음 화면에서 다시 시작해 주세요.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '처음 화면으로' }));
  expect(mockReplace).toHaveBeenCalledWith('/');
});
