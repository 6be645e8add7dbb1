import { Redirect, Slot } from 'expo-router';

import { previewRoutesEnabled } from '@/preview/previewBuild';

export default function PreviewLayout() {
  return previewRoutesEnabled() ? <Slot /> : <Redirect href="/" />;
}
