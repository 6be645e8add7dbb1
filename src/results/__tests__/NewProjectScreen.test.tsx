/*
 * Tests the form that registers a new site, from its labels and length limits to saving. The
 * screen is rendered with a doubled router, input goes in through the accessible fields, and
 * results are read from the stored app state and the router's calls. Saving is asynchronous, so
 * the tests wait for the navigation or the alert before they look at what was stored.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import { NewProjectScreen } from '@/results/NewProjectScreen';

import { mockRouter, recordAlerts, renderScreen, wait, waitUntil } from './screenKit';
import { storedAppStateText } from '@testkit/storedAppState';

// Jest hoists this call above the imports, so the factory can't use the imported kit and loads it
// itself.
jest.mock('expo-router', () => jest.requireActual('./screenKit').expoRouterDouble);

// Puts console.error back after the failure test, which silences it.
afterEach(() => jest.restoreAllMocks());

/**
 * Gives an empty list while nothing has been stored, so a missing save shows up as a failed
 * expectation instead of a parse error.
 */
function storedProjects(): Record<string, unknown>[] {
  const text = storedAppStateText();
  return text ? JSON.parse(text).projects : [];
}

/**
 * These are functions because the props change with each render; a fresh query reads the current
 * value. The save button is found by its idle label, so saveButton and isDisabled throw while the
 * label reads '저장 중'.
 */
const nameField = () => screen.getByLabelText('현장명, 필수');
const locationField = () => screen.getByLabelText('위치, 필수');
const descriptionField = () => screen.getByLabelText('작업 설명');
const saveButton = () => screen.getByRole('button', { name: '현장 등록' });
const isDisabled = () => saveButton().props.accessibilityState.disabled;

it('shows the form with its labels, placeholders and hints', () => {
  renderScreen(<NewProjectScreen />);
  expect(
    screen.getByText('사고 또는 점검 단위로 현장을 만듭니다. 촬영 기록은 현장 아래에 쌓입니다.'),
  ).toBeTruthy();
  for (const label of ['현장명 *', '위치 *', '작업 설명']) expect(screen.getByText(label)).toBeTruthy();
  expect(nameField().props.placeholder).toBe('예: 경부선 집중호우 현장');
  expect(nameField().props.accessibilityHint).toBe('두 글자 이상 입력합니다.');
  expect(locationField().props.placeholder).toBe('예: 경부선 123.4 km 사면');
  expect(locationField().props.accessibilityHint).toBe('두 글자 이상 입력합니다.');
  expect(descriptionField().props.placeholder).toBe('현장 상황과 촬영 목적을 입력하세요.');
  // The description is optional, so it carries no minimum-length hint.
  expect(descriptionField().props.accessibilityHint).toBeUndefined();
  expect(descriptionField().props.multiline).toBe(true);
  expect(descriptionField().props.textAlignVertical).toBe('top');
  expect(isDisabled()).toBe(true);
});

// The two-character minimum applies after trimming, and to both fields. ' 경 ' has three characters
// but trims to one, so the button stays disabled, while '  경부  ' trims to two and passes.
it.each([
  [' 경 ', '위치', true],
  ['경부', ' 위 ', true],
  ['경부', '위치', false],
  ['  경부  ', '  위치  ', false],
  ['a', 'bc', true],
  ['ab', 'cd', false],
])('name %p and location %p: button disabled %p', (name, location, disabled) => {
  renderScreen(<NewProjectScreen />);
  fireEvent.changeText(nameField(), name);
  fireEvent.changeText(locationField(), location);
  expect(isDisabled()).toBe(disabled);
});

it('stops typing at 80, 120 and 500 characters', async () => {
  const user = userEvent.setup();
  renderScreen(<NewProjectScreen />);
  expect([nameField(), locationField(), descriptionField()].map((field) => field.props.maxLength)).toEqual([
    80, 120, 500,
  ]);
  // The field starts one short of the limit. Typing two more characters lets the first in as the
  // 80th and drops the second. The typing goes through userEvent because it honours maxLength,
  // whereas fireEvent.changeText hands its text straight to the handler.
  fireEvent.changeText(nameField(), '가'.repeat(79));
  await user.type(nameField(), '나다');
  expect(nameField().props.value).toBe(`${'가'.repeat(79)}나`);
});

it('stores the trimmed texts and replaces itself with the new site', async () => {
  renderScreen(<NewProjectScreen />);
  fireEvent.changeText(nameField(), '  경부선 집중호우 현장 ');
  fireEvent.changeText(locationField(), ' 경부선 123.4 km 사면  ');
  fireEvent.changeText(descriptionField(), '\n 사면 유실 \n');
  fireEvent.press(saveButton());
  await waitUntil(() => expect(mockRouter.replace).toHaveBeenCalled());
  const [project] = storedProjects();
  expect(project).toEqual(
    expect.objectContaining({
      name: '경부선 집중호우 현장',
      siteName: '경부선 123.4 km 사면',
      description: '사면 유실',
    }),
  );
  expect(mockRouter.replace).toHaveBeenCalledWith({
    pathname: '/projects/[projectId]',
    params: { projectId: project.id },
  });
  // The form must not remain in the history, or going back from the new site would land on it
  // again.
  expect(mockRouter.push).not.toHaveBeenCalled();
});

it('a second press while saving does nothing', async () => {
  renderScreen(<NewProjectScreen />);
  await wait(20);
  fireEvent.changeText(nameField(), '경부');
  fireEvent.changeText(locationField(), '위치');
  // Held in a variable because the label changes on the first press, after which a lookup by the
  // idle name would fail.
  const button = saveButton();
  fireEvent.press(button);
  fireEvent.press(button);
  expect(screen.getByRole('button', { name: '저장 중' }).props.accessibilityState.disabled).toBe(true);
  await waitUntil(() => expect(mockRouter.replace).toHaveBeenCalledTimes(1));
  // One navigation alone would not rule out a duplicate record, so the stored list is counted as
  // well.
  expect(storedProjects()).toHaveLength(1);
});

it('a failed save keeps the texts and shows the failure', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const alerts = recordAlerts();
  renderScreen(<NewProjectScreen />);
  await wait(20);
  // The fault is set for the next write to the key-value store, so it has to be in place before
  // the press that saves.
  testPlatform().keyValueStore.failNext('setItem', { error: new Error('disk full') });
  fireEvent.changeText(nameField(), '경부');
  fireEvent.changeText(locationField(), '위치');
  fireEvent.press(saveButton());
  await waitUntil(() => expect(alerts.calls()).toHaveLength(1));
  expect(alerts.calls()[0]).toEqual({
    title: '저장 실패',
    message: '현장을 저장하지 못했습니다. 다시 시도하세요.',
    buttons: [],
  });
  expect(error).toHaveBeenCalledWith('[project] Failed to create project.', expect.any(Error));
  expect(nameField().props.value).toBe('경부');
  expect(mockRouter.replace).not.toHaveBeenCalled();
  // Passing this also shows that the button has its idle label back, so the user can try again
  // with the kept texts.
  expect(isDisabled()).toBe(false);
});
