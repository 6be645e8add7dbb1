import { render, screen } from '@testing-library/react-native';

import { ThemeProvider } from '@/foundation/theme';
import HomeRoute from '@/routes/index';

it('shows the app name on the home route', () => {
  render(
    <ThemeProvider>
      <HomeRoute />
    </ThemeProvider>,
  );
  expect(screen.getByText('3D 디지털 현장 보존 플랫폼')).toBeTruthy();
});
