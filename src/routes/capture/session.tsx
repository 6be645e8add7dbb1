import { useLocalSearchParams } from 'expo-router';

import { CaptureSessionScreen } from '@/capture/session/CaptureSessionScreen';

function firstParam(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.length > 0 ? text : null;
}

export default function CaptureSessionRoute() {
  const params = useLocalSearchParams<{
    projectId?: string;
    resumeSessionId?: string;
    debugCapture?: string;
  }>();
  return (
    <CaptureSessionScreen
      projectId={firstParam(params.projectId) ?? ''}
      resumeSessionId={firstParam(params.resumeSessionId)}
      debugCapture={firstParam(params.debugCapture)}
    />
  );
}
