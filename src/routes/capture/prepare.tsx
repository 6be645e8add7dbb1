import { useLocalSearchParams } from 'expo-router';

import { CapturePrepareScreen } from '@/capture/session/CapturePrepareScreen';

export default function CapturePrepareRoute() {
  const params = useLocalSearchParams<{ projectId?: string | string[] }>();
  const projectId = Array.isArray(params.projectId) ? params.projectId[0] : params.projectId;
  return <CapturePrepareScreen projectId={projectId ?? ''} />;
}
