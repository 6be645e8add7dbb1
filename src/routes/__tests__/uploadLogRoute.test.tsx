import { render, screen } from '@testing-library/react-native';

import UploadLogRoute from '@/routes/sessions/[sessionId]/upload-log';

let mockParams: Record<string, string | string[] | undefined> = {};
jest.mock('expo-router', () => ({ useLocalSearchParams: () => mockParams }));
jest.mock('@/upload/BackgroundUploadLogScreen', () => ({
  BackgroundUploadLogScreen: ({ sessionId }: { sessionId: string }) => {
    const { Text } = jest.requireActual('react-native');
    return <Text>{`log of [${sessionId}]`}</Text>;
  },
}));

it.each([
  [{ sessionId: 'session_a' }, 'log of [session_a]'],
  [{ sessionId: ['session_b', 'x'] }, 'log of [session_b]'],
  [{}, 'log of []'],
])('params %p render %p', (params, text) => {
  mockParams = params;
  render(<UploadLogRoute />);
  expect(screen.getByText(text)).toBeTruthy();
});
