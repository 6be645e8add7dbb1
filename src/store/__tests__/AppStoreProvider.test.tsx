import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import { AppStoreProvider, useAppStore, type AppStoreContextValue } from '@/store/AppStoreProvider';
import { APP_STATE_STORAGE_KEY } from '@/store/types';

function Probe({ onValue }: { onValue: (value: AppStoreContextValue) => void }) {
  const value = useAppStore();
  onValue(value);
  return <Text>{value.isReady ? `ready:${value.projects.map((p) => p.name).join(',')}` : 'restoring'}</Text>;
}

it('restores, then renders each action from the published lists', async () => {
  let latest: AppStoreContextValue | null = null;
  render(
    <AppStoreProvider>
      <Probe onValue={(value) => (latest = value)} />
    </AppStoreProvider>,
  );
  await waitFor(() => expect(screen.getByText('ready:')).toBeTruthy());
  await act(async () => {
    await latest!.createProject({ name: '북문', siteName: '수원', description: '' });
  });
  expect(screen.getByText('ready:북문')).toBeTruthy();
  expect(JSON.parse(testPlatform().keyValueStore.rows.get(APP_STATE_STORAGE_KEY)!).projects[0].name).toBe(
    '북문',
  );
});

it('fails at once outside the provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe onValue={() => undefined} />)).toThrow('APP_STORE_PROVIDER_MISSING');
});

it('becomes ready when its effects run twice on one mount', async () => {
  const { StrictMode } = jest.requireActual('react');
  render(
    <StrictMode>
      <AppStoreProvider>
        <Probe onValue={() => undefined} />
      </AppStoreProvider>
    </StrictMode>,
  );
  await waitFor(() => expect(screen.getByText('ready:')).toBeTruthy());
});
