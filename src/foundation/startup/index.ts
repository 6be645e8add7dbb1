export { useHeaderNavigation, type HeaderNavigation } from './headerNavigation';
export { RailNetworkMark } from './RailNetworkMark';
export { StartupScreen, StepIndicator } from './StartupScreen';
export {
  isCompactStartupLayout,
  startupProgress,
  type StartupStep,
  type StartupStepState,
} from './startupSteps';
