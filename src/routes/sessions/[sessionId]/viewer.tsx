import { useLocalSearchParams } from 'expo-router';

import { CaptureResultViewerScreen } from '@/results/viewer/CaptureResultViewerScreen';

export default function CaptureResultViewerRoute() {
  const params = useLocalSearchParams();
  return <CaptureResultViewerScreen params={params} />;
}
